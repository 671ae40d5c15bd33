import type { ReactNode } from 'react';
import {
  AD_KIND_LABELS,
  adviceFor,
  checkAdText,
  replaceAdTerms,
  type AdTermHit,
} from '../../core/ad-law';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import { chevronRight, warningAmber } from '../../shared/icons';
import { showSheet } from '../../shared/sheet';
import './ad-law-review.css';

/** One text of the script as the owner sees it, and where it stands ("第 2 镜", "发布文案"). */
export interface ScriptLine {
  label: string;
  text: string;
}

interface Finding {
  key: string;
  label: string;
  hit: AdTermHit;
  before: string;
  after: string;
}

const CONTEXT_CHARS = 8;

function findings(lines: readonly ScriptLine[]): Finding[] {
  return lines.flatMap((line, i) =>
    checkAdText(line.text).map((hit) => ({
      key: `${i}-${hit.start}`,
      label: line.label,
      hit,
      before: line.text.slice(Math.max(0, hit.start - CONTEXT_CHARS), hit.start),
      after: line.text.slice(hit.end, hit.end + CONTEXT_CHARS),
    })),
  );
}

/** The text the owner sees and copies: with the suggestions put in once they asked for it. */
export function shownScript(text: string, replaced: boolean): string {
  return replaced ? replaceAdTerms(text) : text;
}

/** The toast after copying `text`, when flagged words are still in it; null for the usual one. */
export function copiedWithFlagsToast(text: string): string | null {
  const left = checkAdText(text).length;
  return left > 0 ? `已复制（仍有 ${left} 处敏感词）` : null;
}

/** A text with its flagged words marked: tinted, underlined, and named for screen readers. */
export function MarkedText({ text, className }: { text: string; className?: string }) {
  const hits = checkAdText(text);
  if (hits.length === 0) return <span className={className}>{text}</span>;
  const parts: ReactNode[] = [];
  let from = 0;
  for (const hit of hits) {
    parts.push(text.slice(from, hit.start));
    parts.push(
      <mark key={hit.start} className="vk-adlaw-mark">
        {hit.term}
        <span className="vk-visually-hidden">（可能违反广告法）</span>
      </mark>,
    );
    from = hit.end;
  }
  parts.push(text.slice(from));
  return <span className={className}>{parts}</span>;
}

export interface AdLawNoticeProps {
  /** The texts shown, before any replacement. */
  lines: readonly ScriptLine[];
  replaced: boolean;
  onReplace: () => void;
  onRestore: () => void;
}

/** Each flagged word with its place, kind and suggestion; resolves true for "一键替换". */
async function askToReplace(found: readonly Finding[]): Promise<boolean> {
  const answer = await showSheet<'replace'>(
    ({ close }) => (
      <>
        <p className="vk-adlaw-sheet__intro">
          这些用语可能违反《广告法》，发布后可能被平台限流或下架。建议改用温和的说法：
        </p>
        <ul className="vk-adlaw-sheet__list">
          {found.map((finding) => (
            <li key={finding.key} className="vk-adlaw-sheet__item">
              <div className="vk-adlaw-sheet__head">
                <strong>「{finding.hit.term}」</strong>
                <span className="vk-adlaw-sheet__kind">{AD_KIND_LABELS[finding.hit.kind]}</span>
                <span className="vk-adlaw-sheet__where">{finding.label}</span>
              </div>
              <p className="vk-adlaw-sheet__context">
                {finding.before && '…'}
                {finding.before}
                <mark className="vk-adlaw-mark">{finding.hit.term}</mark>
                {finding.after}
                {finding.after && '…'}
              </p>
              <p className="vk-adlaw-sheet__suggestion">
                {finding.hit.action === 'replace' ? (
                  <>
                    建议改为「<strong>{finding.hit.suggestion}</strong>」
                  </>
                ) : (
                  adviceFor(finding.hit)
                )}
              </p>
            </li>
          ))}
        </ul>
        <GradientButton label="一键替换" onPress={() => close('replace')} />
        <p className="vk-adlaw-sheet__note">只替换要复制的文案，成片和任务本身不变</p>
      </>
    ),
    { title: '广告法用语检查' },
  );
  return answer === 'replace';
}

/**
 * Above a script: how many words may break advertising law, a sheet that
 * lists each with its kind and a milder suggestion, and one tap to put the
 * suggestions into the text the owner copies. Nothing when the script is clean.
 */
export function AdLawNotice({ lines, replaced, onReplace, onRestore }: AdLawNoticeProps) {
  const found = findings(lines);
  if (found.length === 0) return null;
  if (replaced) {
    return (
      <div className="vk-adlaw-replaced" role="status">
        <span>已按建议替换 {found.length} 处用语，复制的是替换后的文案</span>
        <button type="button" onClick={onRestore}>
          撤销
        </button>
      </div>
    );
  }
  const open = async () => {
    if (await askToReplace(found)) onReplace();
  };
  return (
    <button type="button" className="vk-adlaw-chip" onClick={() => void open()}>
      <Icon icon={warningAmber} />
      <span>{found.length} 处可能违反广告法</span>
      <Icon icon={chevronRight} className="vk-adlaw-chip__chevron" />
    </button>
  );
}
