import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ApiException } from '../../core/api-exception';
import { _str } from '../../core/json-value';
import { invalidateJobs, mixcutRepoProvider } from '../../core/mixcut-repo';
import type { MixJob } from '../../core/models';
import { paths } from '../../paths';
import { NoAlbumAccess } from '../../platform/gallery-failure';
import { preloadFacility } from '../../platform/lazy-facility';
import { platformProvider } from '../../platform/platform';
import { BackButton } from '../../shared/back-button';
import { BottomAction } from '../../shared/bottom-action';
import { useProvider } from '../../shared/container-context';
import { askConfirm } from '../../shared/dialogs';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import {
  add,
  autoAwesome,
  checkCircle,
  contentCopy,
  download,
  home,
  info,
  playArrow,
  refresh,
  share,
} from '../../shared/icons';
import { useNavigation } from '../../shared/navigation';
import { OutlineButton } from '../../shared/outline-button';
import { SoftCard } from '../../shared/soft-card';
import { StepBar } from '../../shared/step-bar';
import { IconButton } from '../../shared/text-field';
import { showToast } from '../../shared/toast';
import { useInterval } from '../../shared/use-interval';
import { useMounted } from '../../shared/use-mounted';
import { useSubmit } from '../../shared/use-submit';
import { AdLawNotice, copiedWithFlagsToast, MarkedText, shownScript } from './ad-law-review';
import { _fmtEta, endedUnfinished, resultSize, stepIndex } from './job-lines';
import { DownloadBar, DownloadShare } from './download-bar';
import { jobVideoFilesProvider } from './job-video-files';
import './job-detail-page.css';

export interface JobDetailPageProps {
  /** The job's id; 0 when the location named none. */
  id: number;
  /** True right after the job was submitted. */
  fresh: boolean;
}

/** A running job is asked for again this often. */
const POLL_MS = 3000;
/** After this many failed polls in a row the progress view says that it keeps trying. */
const QUIET_FAILURES = 2;
const ALBUM = 'Velkar';
const VIDEO_TYPE = 'video/mp4';

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Download progress in steps of half a percent, so a long download redraws only 200 times. */
const quantized = (fraction: number) => Math.floor(Math.min(Math.max(fraction, 0), 1) * 200) / 200;

/** One job: its stages while it runs, then the finished video with saving, sharing and its script. */
export function JobDetailPage({ id, fresh }: JobDetailPageProps) {
  const repo = useProvider(mixcutRepoProvider);
  const platform = useProvider(platformProvider);
  const videoFiles = useProvider(jobVideoFilesProvider);
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const isShown = useMounted();
  const [job, setJob] = useState<MixJob | null>(null);
  /** The job on screen, for the timer and the actions between redraws. */
  const shownJob = useRef<MixJob | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  /** Loads that failed since the last one that came through. */
  const [failedLoads, setFailedLoads] = useState(0);
  const [downloaded] = useState(() => new DownloadShare());
  /** The owner put the milder words into the text they copy and share; the job stays as it is. */
  const [replaced, setReplaced] = useState(false);
  const saving = useSubmit();
  const sharing = useSubmit();
  const cancelling = useSubmit();

  const show = useCallback((next: MixJob) => {
    shownJob.current = next;
    setJob(next);
  }, []);

  const load = useCallback(async () => {
    try {
      const next = await repo.job(id);
      if (!isShown()) return;
      const wasTerminal = shownJob.current?.terminal ?? false;
      show(next);
      setLoadError(null);
      setFailedLoads(0);
      // The list shows the end state too, also when the job had ended before it was opened.
      if (next.terminal && !wasTerminal) void invalidateJobs(queryClient);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!isShown()) return;
      setLoadError(error.message);
      setFailedLoads((count) => count + 1);
    }
  }, [repo, id, isShown, show, queryClient]);

  useEffect(() => {
    // The first load; its state changes come after the awaited request.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);
  useInterval(() => {
    if (shownJob.current?.terminal) return;
    void load();
  }, POLL_MS);
  const hasVideo = job?.videoUrl != null;
  useEffect(() => {
    // A finished video is often saved or shared from here: what that takes
    // is readied while it is on display, so that a tap starts at once.
    if (!hasVideo) return;
    videoFiles.prepare();
    preloadFacility(platform.gallery);
    preloadFacility(platform.shareSheet);
  }, [hasVideo, videoFiles, platform]);

  const showDownloaded = (fraction: number) => {
    if (isShown()) downloaded.set(quantized(fraction));
  };

  async function save() {
    const url = shownJob.current?.videoUrl;
    if (!url) return;
    await saving.submit(async () => {
      try {
        // Asked first, at the tap: a browser opens its save dialog only then.
        const album = await platform.gallery.openAlbum(ALBUM, `velkar_${id}.mp4`);
        if (!album.granted) {
          if (album.dismissed) return;
          throw new NoAlbumAccess();
        }
        await videoFiles.saveInto(album, id, url, showDownloaded);
        if (!isShown()) return;
        void platform.haptics.tick();
        void showToast(album.savesTo === 'album' ? `已保存到相册「${ALBUM}」` : '已下载到本机');
      } catch (error) {
        if (isShown()) void showToast(`保存失败：${reasonOf(error)}`, { error: true });
      }
    });
  }

  async function shareVideo() {
    const shown = shownJob.current;
    const url = shown?.videoUrl;
    if (!shown || !url) return;
    await sharing.submit(async () => {
      try {
        // Before the download: a browser that cannot share files says so at once.
        const file = { name: `velkar_${id}.mp4`, mimeType: VIDEO_TYPE };
        await platform.shareSheet.ensureFileSharing(file);
        // The video as a local file, downloaded once for every save and share.
        const local = await videoFiles.localVideo(id, url, showDownloaded);
        await platform.shareSheet.shareFile(
          { ...file, ...local },
          {
            text: shown.script !== '' ? shownScript(shown.script, replaced) : shown.title,
            askForTap: () =>
              askConfirm({
                title: '视频已准备好',
                message: '点「分享」选择要发到的 App',
                confirm: '分享',
              }),
          },
        );
      } catch (error) {
        if (isShown()) void showToast(`分享失败：${reasonOf(error)}`, { error: true });
      }
    });
  }

  async function copyScript() {
    const script = shownScript(shownJob.current?.script ?? '', replaced);
    if (script === '') {
      void showToast('这条片子没有文案');
      return;
    }
    try {
      await platform.clipboard.writeText(script);
    } catch (error) {
      if (isShown()) void showToast(`复制失败：${reasonOf(error)}`, { error: true });
      return;
    }
    if (isShown()) {
      void showToast(copiedWithFlagsToast(script) ?? '文案已复制，去抖音 / 快手粘贴发布');
    }
  }

  async function cancel() {
    await cancelling.submit(async () => {
      try {
        const next = await repo.cancel(id);
        if (isShown()) show(next);
        void invalidateJobs(queryClient);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (isShown()) void showToast(error.message, { error: true });
      }
    });
  }

  let body: ReactNode;
  if (job === null) {
    body = (
      <div className="vk-job-detail__waiting">
        {loadError === null ? (
          <IonSpinner name="crescent" aria-label="正在加载" />
        ) : (
          <p className="vk-job-detail__load-error" role="alert">
            {loadError}
          </p>
        )}
      </div>
    );
  } else if (job.succeeded) {
    body = (
      <ResultView
        job={job}
        onCopy={() => void copyScript()}
        replaced={replaced}
        onReplaced={setReplaced}
      />
    );
  } else {
    body = (
      <ProgressView
        job={job}
        retrying={failedLoads >= QUIET_FAILURES}
        cancelling={cancelling.busy}
        onCancel={() => void cancel()}
        onRestart={() => navigation.go(paths.home)}
      />
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {fresh ? (
              <IconButton
                icon={home}
                label="回到成片"
                className="vk-back-button"
                onPress={() => navigation.go(paths.jobs)}
              />
            ) : (
              <BackButton fallback={paths.jobs} />
            )}
          </IonButtons>
          <IonTitle size="small">{job?.title ?? '合成任务'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vk-job-detail">
        <div className="vk-job-detail__main">{body}</div>
      </IonContent>
      {job?.succeeded && (
        <BottomAction
          label="分享到抖音 / 快手"
          icon={share}
          busy={sharing.busy}
          onPress={job.videoUrl === null ? undefined : () => void shareVideo()}
          above={
            <>
              <DownloadBar share={downloaded} />
              <div className="vk-job-detail__actions">
                <OutlineButton
                  label="保存相册"
                  icon={download}
                  busy={saving.busy}
                  disabled={job.videoUrl === null}
                  onPress={() => void save()}
                />
                <OutlineButton
                  label="再做一条"
                  icon={add}
                  onPress={() => navigation.go(paths.home)}
                />
              </div>
            </>
          }
        />
      )}
    </IonPage>
  );
}

interface ProgressViewProps {
  job: MixJob;
  /** Polls keep failing: the view says that it keeps trying. */
  retrying: boolean;
  cancelling: boolean;
  onCancel: () => void;
  onRestart: () => void;
}

/** A job on its way (or one that ended without a video): stages, ring, what happens now. */
function ProgressView({ job, retrying, cancelling, onCancel, onRestart }: ProgressViewProps) {
  const failed = endedUnfinished(job);
  let line: string;
  if (failed) line = '可以回到「创作」重新提交';
  else if (job.etaSec === null) line = 'AI 正在识别画面、写脚本、配音、合成与包装，通常 2~5 分钟';
  else line = `预计还需约 ${_fmtEta(job.etaSec)}`;
  return (
    <div className="vk-job-progress">
      <StepBar current={stepIndex(job)} failed={failed} />
      <div className="vk-job-progress__centre">
        <ProgressRing value={failed ? 1 : job.progress / 100} failed={failed}>
          {failed ? (
            <span className="vk-job-progress__ended">
              {job.status === 'cancelled' ? '已取消' : '失败'}
            </span>
          ) : (
            <span className="vk-job-progress__number">
              {job.progress}
              <small>%</small>
            </span>
          )}
        </ProgressRing>
        {retrying && !failed && (
          <p className="vk-job-progress__retrying" role="status">
            网络异常，正在重试…
          </p>
        )}
        <h2
          className={`vk-job-progress__headline${failed ? ' vk-job-progress__headline--failed' : ''}`}
        >
          {failed ? (job.errorMessage ?? '合成未完成') : job.stage !== '' ? job.stage : '排队中'}
        </h2>
        <p className="vk-job-progress__line">{line}</p>
        {job.theme !== '' && (
          <span className="vk-job-progress__theme">
            <Icon icon={autoAwesome} />
            {job.theme}
          </span>
        )}
        <div className="vk-job-progress__control">
          {failed ? (
            <GradientButton label="重新创作" icon={refresh} onPress={onRestart} />
          ) : (
            <OutlineButton label="取消任务" busy={cancelling} onPress={onCancel} />
          )}
        </div>
      </div>
    </div>
  );
}

const RING_BOX = 156;
const RING_STROKE = 9;
const RING_RADIUS = (128 - RING_STROKE) / 2;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The ring moves to its value over 600 ms, from empty when first shown. */
function ProgressRing({
  value,
  failed,
  children,
}: {
  value: number;
  failed: boolean;
  children: ReactNode;
}) {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    // One frame at the old value first, so that the change animates.
    const frame = requestAnimationFrame(() => setDrawn(Math.min(Math.max(value, 0), 1)));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <div className={`vk-ring${failed ? ' vk-ring--failed' : ''}`}>
      {!failed && <span className="vk-ring__halo" aria-hidden="true" />}
      <svg viewBox={`0 0 ${RING_BOX} ${RING_BOX}`} aria-hidden="true">
        <circle className="vk-ring__track" cx="78" cy="78" r={RING_RADIUS} />
        <circle
          className="vk-ring__arc"
          cx="78"
          cy="78"
          r={RING_RADIUS}
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - drawn)}
        />
      </svg>
      <div className="vk-ring__centre">{children}</div>
    </div>
  );
}

interface ResultViewProps {
  job: MixJob;
  onCopy: () => void;
  /** Whether the script is shown (and copied) with the advertising-law suggestions put in. */
  replaced: boolean;
  onReplaced: (replaced: boolean) => void;
}

/** A finished job: its video, length and size, warnings, shots or script. */
function ResultView({ job, onCopy, replaced, onReplaced }: ResultViewProps) {
  const shots = job.shots;
  const script = job.script;
  const adLaw = (
    <AdLawNotice
      lines={
        shots.length > 0
          ? shots.map((shot, index) => ({ label: `第 ${index + 1} 镜`, text: _str(shot.script) }))
          : [{ label: '发布文案', text: script }]
      }
      replaced={replaced}
      onReplace={() => onReplaced(true)}
      onRestore={() => onReplaced(false)}
    />
  );
  return (
    <div className="vk-job-result">
      <StepBar current={4} />
      <ResultVideo url={job.videoUrl} cover={job.thumbnailUrl} />
      <div className="vk-job-result__size">
        <Icon icon={checkCircle} />
        {resultSize(job)}
      </div>
      {job.warnings.length > 0 && (
        <SoftCard className="vk-job-result__warnings" color="#FFF8EB">
          <div className="vk-job-result__card-title">
            <Icon className="vk-job-result__warning-icon" icon={info} />
            <h2>本片说明</h2>
          </div>
          {job.warnings.map((warning, index) => (
            <p key={index} className="vk-job-result__warning">
              · {warning}
            </p>
          ))}
        </SoftCard>
      )}
      {shots.length > 0 ? (
        <SoftCard>
          <div className="vk-job-result__card-title">
            <Icon className="vk-job-result__brand-icon" icon={autoAwesome} />
            <h2>AI 分镜与口播</h2>
            <CopyButton label="复制文案" onPress={onCopy} />
          </div>
          {job.theme !== '' && <p className="vk-job-result__theme">主题：{job.theme}</p>}
          {adLaw}
          <ol className="vk-job-result__shots">
            {shots.map((shot, index) => {
              const scene = _str(shot.scene);
              const tags = Array.isArray(shot.tags) ? shot.tags.map((tag) => _str(tag)) : [];
              const notes = [...(scene !== '' ? [scene] : []), ...tags];
              return (
                <li key={index} className="vk-job-result__shot">
                  <span className="vk-job-result__shot-number" aria-hidden="true">
                    {index + 1}
                  </span>
                  <div>
                    <p className="vk-job-result__shot-script">
                      <MarkedText text={shownScript(_str(shot.script), replaced)} />
                    </p>
                    {notes.length > 0 && (
                      <p className="vk-job-result__shot-notes">{notes.join(' · ')}</p>
                    )}
                  </div>
                </li>
              );
            })}
          </ol>
        </SoftCard>
      ) : (
        script !== '' && (
          <SoftCard>
            <div className="vk-job-result__card-title">
              <h2>发布文案</h2>
              <CopyButton label="复制" onPress={onCopy} />
            </div>
            {adLaw}
            <p className="vk-job-result__script">
              <MarkedText text={shownScript(script, replaced)} />
            </p>
          </SoftCard>
        )
      )}
    </div>
  );
}

function CopyButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="vk-copy-button ion-activatable" onClick={onPress}>
      <Icon icon={contentCopy} />
      {label}
    </button>
  );
}

/**
 * The finished video from the service's URL (the player asks for it in
 * ranges): the cover under a spinner until the player has its first frame,
 * then the video, which plays and pauses on a tap and seeks on its bar.
 */
function ResultVideo({ url, cover }: { url: string | null; cover: string | null }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [ratio, setRatio] = useState(9 / 16);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

  useEffect(() => {
    const player = video.current;
    // Released with the screen: stops the player's own downloads.
    return () => {
      if (!player) return;
      player.pause();
      player.removeAttribute('src');
      player.load();
    };
  }, []);

  function toggle() {
    const player = video.current;
    if (!player) return;
    if (player.paused) void player.play().catch(() => undefined);
    else player.pause();
  }

  return (
    <div
      className="vk-result-video"
      style={{ aspectRatio: String(ratio), width: `min(100%, calc(52vh * ${ratio}))` }}
    >
      {url !== null && (
        <video
          ref={video}
          src={url}
          loop
          playsInline
          preload="metadata"
          className={ready ? undefined : 'vk-result-video__hidden'}
          onLoadedData={(event) => {
            const player = event.currentTarget;
            if (player.videoWidth > 0 && player.videoHeight > 0) {
              setRatio(player.videoWidth / player.videoHeight);
            }
            setDuration(Number.isFinite(player.duration) ? player.duration : 0);
            setReady(true);
          }}
          onDurationChange={(event) => {
            const value = event.currentTarget.duration;
            if (Number.isFinite(value)) setDuration(value);
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
        />
      )}
      {!ready && cover !== null && <img className="vk-result-video__cover" src={cover} alt="" />}
      {!ready && url === null && (
        // A finished job without its video: said once, instead of a spinner that never ends.
        <p className="vk-result-video__missing" role="status">
          <Icon icon={info} />
          成片地址缺失
        </p>
      )}
      {!ready && url !== null && (
        <IonSpinner className="vk-result-video__spinner" name="crescent" aria-label="视频准备中" />
      )}
      {ready && (
        <>
          <button
            type="button"
            className="vk-result-video__tap"
            aria-label={playing ? '暂停' : '播放'}
            onClick={toggle}
          >
            {!playing && <Icon className="vk-result-video__play" icon={playArrow} />}
          </button>
          <input
            className="vk-result-video__seek"
            type="range"
            min={0}
            max={duration}
            step="any"
            value={Math.min(position, duration)}
            aria-label="播放进度"
            style={
              { '--vk-seek': `${duration > 0 ? (position / duration) * 100 : 0}%` } as CSSProperties
            }
            onChange={(event) => {
              const player = video.current;
              const to = Number(event.target.value);
              if (player) player.currentTime = to;
              setPosition(to);
            }}
          />
        </>
      )}
    </div>
  );
}
