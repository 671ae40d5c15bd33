import type { MixAsset } from '../../core/models';
import { missingShotsText, shotCoverage, SHOT_KINDS } from '../../core/shot-coverage';
import { Icon } from '../../shared/icon';
import { check, chevronRight } from '../../shared/icons';
import './shot-coverage-row.css';

export interface ShotCoverageRowProps {
  /** The library's clips once loaded; null while it loads or after it failed. */
  assets: readonly MixAsset[] | null;
  /** To the asset library, to shoot and add what is missing. */
  onAddFootage: () => void;
}

/**
 * The kinds of shot a shop promo wants, the ones the ready footage shows
 * filled and the missing ones outlined, and what is still missing with a way
 * to the library. Nothing when the library is not known or has every kind.
 */
export function ShotCoverageRow({ assets, onAddFootage }: ShotCoverageRowProps) {
  if (!assets) return null;
  const coverage = shotCoverage(assets);
  const missing = missingShotsText(coverage);
  if (!missing) return null;
  return (
    <div className="vk-coverage">
      <ul className="vk-coverage__kinds" aria-label="宣传片镜头覆盖">
        {SHOT_KINDS.map((kind) => {
          const covered = coverage.covered.includes(kind);
          return (
            <li key={kind} className={covered ? 'is-covered' : 'is-missing'}>
              {covered && <Icon icon={check} />}
              <span>{kind}</span>
              <span className="vk-visually-hidden">{covered ? '，已有' : '，缺少'}</span>
            </li>
          );
        })}
      </ul>
      <button type="button" className="vk-coverage__missing" onClick={onAddFootage}>
        <span>{missing}</span>
        <span className="vk-coverage__sep" aria-hidden="true">
          {'\u00a0·\u00a0'}
        </span>
        <span className="vk-coverage__go">去补拍</span>
        <Icon icon={chevronRight} />
      </button>
    </div>
  );
}
