import { adviceFor, checkAdText } from '../../core/ad-law';
import { Icon } from '../../shared/icon';
import { warningAmber } from '../../shared/icons';
import './ad-law-hint.css';

/**
 * Under a field: the words in it that may break advertising law, each with
 * a milder one. Only advice; nothing stops the job from being submitted.
 */
export function AdLawHint({ text }: { text: string }) {
  const seen = new Map<string, string>();
  for (const hit of checkAdText(text)) if (!seen.has(hit.term)) seen.set(hit.term, adviceFor(hit));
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
