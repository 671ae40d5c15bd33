import { useEffect, useState } from 'react';
import type * as AdLawModule from '../../core/ad-law';
import { afterStart } from '../../shared/after-start';
import { Icon } from '../../shared/icon';
import { warningAmber } from '../../shared/icons';
import './ad-law-hint.css';

type AdLaw = typeof AdLawModule;

/*
 * The word lists come with code of their own, fetched once the first screen
 * is on display (or when a field first holds text, if that is sooner): an
 * empty field needs none of it, and the create tab, where most starts land,
 * draws its first frame without waiting for it.
 */
let adLaw: AdLaw | null = null;
let loading: Promise<AdLaw> | null = null;

function loadAdLaw(): Promise<AdLaw> {
  return (loading ??= import('../../core/ad-law').then(
    (module) => (adLaw = module),
    (error: unknown) => {
      // Asked for again by the next text typed.
      loading = null;
      throw error;
    },
  ));
}

afterStart(() => void loadAdLaw().catch(() => undefined));

/**
 * Under a field: the words in it that may break advertising law, each with
 * a milder one. Only advice; nothing stops the job from being submitted.
 */
export function AdLawHint({ text }: { text: string }) {
  const [arrived, setArrived] = useState(adLaw);
  const law = arrived ?? adLaw;
  const needed = law === null && text !== '';
  useEffect(() => {
    if (!needed) return;
    let shown = true;
    loadAdLaw().then(
      (module) => shown && setArrived(module),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [needed, text]);
  const seen = new Map<string, string>();
  if (law && text !== '') {
    for (const hit of law.checkAdText(text))
      if (!seen.has(hit.term)) seen.set(hit.term, law.adviceFor(hit));
  }
  return (
    <div className="vk-adlaw-hint" aria-live="polite">
      {seen.size > 0 && (
        <>
          <Icon icon={warningAmber} />
          <p>
            可能违反广告法：
            {[...seen].map(([term, advice], i) => (
              <span key={term}>
                {i > 0 && '；'}「{term}」{advice}
              </span>
            ))}
          </p>
        </>
      )}
    </div>
  );
}
