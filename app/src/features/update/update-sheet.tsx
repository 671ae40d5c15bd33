import { useEffect, useState } from 'react';
import type { AppContainer } from '../../core/container';
import { isCancellation, isTransferFailure, updaterProvider } from '../../core/updater';
import type { Updater, UpdateInfo } from '../../core/updater';
import { showSheet, type SheetControls } from '../../shared/sheet';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import { download, systemUpdate } from '../../shared/icons';
import { NightPanel } from '../../shared/night-panel';
import { TextButton } from '../../shared/text-button';
import { showToast } from '../../shared/toast';
import { useSubmit } from '../../shared/use-submit';
import { failureText, progressCaption, progressPercent } from './sheet-texts';
import './update-sheet.css';

/** Where an update check runs from: the app's container, and whether its screen is still shown. */
export interface UpdateContext {
  container: AppContainer;
  isMounted: () => boolean;
}

const SHEET_TITLE = '发现新版本';
const DEFAULT_NOTE = '本次更新包含功能改进与问题修复，建议升级到最新版。';
const NETWORK_FAILURE = '下载失败，请检查网络后重试';

/** The silent check after start-up: offers an update the user has not put off, shows nothing else. */
export async function autoCheckUpdate(context: UpdateContext): Promise<void> {
  const update = await context.container.read(updaterProvider).check({ ignoreSkipped: false });
  if (update === null || !context.isMounted()) return;
  await showUpdateSheet(context, update);
}

/** The check the user asked for: offers even a build put off before, or says there is none. */
export async function checkUpdateManually(context: UpdateContext): Promise<void> {
  const update = await context.container.read(updaterProvider).check({ ignoreSkipped: true });
  if (!context.isMounted()) return;
  if (update === null) {
    await showToast('已是最新版本');
    return;
  }
  await showUpdateSheet(context, update);
}

/**
 * Offers `update` in a bottom sheet and completes when the sheet closes. A
 * mandatory update cannot be put off: no tap outside, drag or back action
 * closes its sheet.
 */
export async function showUpdateSheet(context: UpdateContext, update: UpdateInfo): Promise<void> {
  const updater = context.container.read(updaterProvider);
  await showSheet<never>(
    (sheet) => <UpdateSheet update={update} updater={updater} sheet={sheet} />,
    { title: SHEET_TITLE, header: false, dismissible: !update.force },
  );
}

interface UpdateSheetProps {
  update: UpdateInfo;
  updater: Updater;
  sheet: SheetControls<never>;
}

function UpdateSheet({ update, updater, sheet }: UpdateSheetProps) {
  const form = useSubmit();
  const downloading = form.busy;
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // One handle for every transfer of this sheet, cancelled when it closes.
  const [cancellation] = useState(() => new AbortController());
  useEffect(() => {
    const cancel = () => cancellation.abort();
    sheet.closing.addEventListener('abort', cancel);
    return () => {
      sheet.closing.removeEventListener('abort', cancel);
      cancel();
    };
  }, [sheet.closing, cancellation]);
  const isShown = () => form.isShown() && !sheet.closing.aborted;

  const start = () =>
    form.submit(async () => {
      setError(null);
      setProgress(0);
      try {
        const file = await updater.download(update, cancellation.signal, (fraction) => {
          if (!isShown() || fraction < 0) return;
          setProgress(fraction);
        });
        await updater.install(file);
      } catch (failure) {
        if (!isShown()) return;
        if (isTransferFailure(failure)) {
          if (!isCancellation(failure)) setError(NETWORK_FAILURE);
        } else {
          setError(failureText(failure));
        }
      }
    });

  const later = async () => {
    try {
      await updater.skip(update);
    } finally {
      if (isShown()) sheet.close(null);
    }
  };

  const details = [update.label, update.sizeText, update.updatedAt].filter((text) => text !== '');
  return (
    <div className="vk-update-sheet">
      <NightPanel inset={16} className="vk-update-sheet__header">
        <div className="vk-update-sheet__tile" aria-hidden="true">
          <Icon icon={systemUpdate} />
        </div>
        <div className="vk-update-sheet__heading">
          <h2 className="vk-update-sheet__title">{SHEET_TITLE}</h2>
          <p className="vk-update-sheet__details">{details.join(' · ')}</p>
        </div>
      </NightPanel>
      <div className="vk-update-sheet__body ion-content-scroll-host">
        {update.notes.length === 0 ? (
          <p className="vk-update-sheet__note">{DEFAULT_NOTE}</p>
        ) : (
          <ul className="vk-update-sheet__notes">
            {update.notes.map((note, index) => (
              <li key={index}>{note}</li>
            ))}
          </ul>
        )}
        {error !== null && (
          <p className="vk-update-sheet__error" role="alert">
            {error}
          </p>
        )}
      </div>
      <div className="vk-update-sheet__actions">
        {downloading && <DownloadProgress progress={progress} />}
        <GradientButton
          label={downloading ? '下载中' : error !== null ? '重试' : '立即更新'}
          icon={download}
          busy={downloading}
          height={52}
          onPress={() => void start()}
        />
        {!update.force && !downloading && (
          <div className="vk-update-sheet__later">
            <TextButton label="以后再说" onPress={() => void later()} />
          </div>
        )}
      </div>
    </div>
  );
}

/** A bar that fills with the received share, or runs without a value before any is known. */
function DownloadProgress({ progress }: { progress: number }) {
  const known = progress > 0;
  const percent = progressPercent(progress);
  return (
    <div className="vk-update-sheet__progress">
      <div
        className={`vk-update-sheet__bar${known ? '' : ' vk-update-sheet__bar--running'}`}
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? 100 : undefined}
        aria-valuenow={known ? percent : undefined}
      >
        <span style={known ? { width: `${percent}%` } : undefined} />
      </div>
      <p className="vk-update-sheet__caption">{progressCaption(progress)}</p>
    </div>
  );
}
