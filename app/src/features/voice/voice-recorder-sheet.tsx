import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { encodeWav } from '../../core/wav';
import {
  TAKE_MAX_SEC,
  TAKE_MIN_SEC,
  TAKE_PROBLEM_TEXTS,
  takeFileName,
  takeLevels,
  takeProblems,
  type TakeProblem,
} from '../../core/voice-take';
import { MicrophoneRefusedError, type Capture, type Microphone } from '../../platform/microphone';
import type { Platform } from '../../platform/platform';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import { OutlineButton } from '../../shared/outline-button';
import { check, error as errorIcon, mic, refresh, stop as stopIcon } from '../../shared/icons';
import { showSheet } from '../../shared/sheet';
import { useMounted } from '../../shared/use-mounted';
import './voice-recorder-sheet.css';

/** A shop greeting of everyday words, long enough to fill the ten seconds a clone needs. */
const READ_ALOUD_TEXT =
  '欢迎光临本店！我们每天新鲜现做，选用当季好食材，用心做好每一份出品。店里干净明亮，朋友小聚、家人聚餐都合适。有空来坐坐，尝尝我们的招牌，也欢迎推荐给身边的朋友！';

const MIC_REFUSED_TEXT = '无法使用麦克风：请在系统设置中允许录音';
const MIC_MISSING_TEXT = '无法打开麦克风：没有找到可用的录音设备';

interface Take {
  file: File;
  url: string;
  seconds: number;
  problems: TakeProblem[];
}

type Phase =
  | { kind: 'ready' }
  | { kind: 'opening' }
  | { kind: 'recording'; seconds: number; level: number }
  | { kind: 'saving' }
  | { kind: 'review'; take: Take }
  | { kind: 'unavailable'; message: string };

/** What the owner ended the recorder with: a take to clone, or a file to pick instead. */
export type RecorderResult = { kind: 'take'; file: File } | { kind: 'pick' };

/**
 * Records a voice sample in the app: read a text aloud, check the take,
 * listen to it, use it. Null when the owner closed the sheet without one.
 */
export function recordVoiceSample(microphone: Microphone): Promise<RecorderResult | null> {
  return showSheet<RecorderResult>(
    (controls) => (
      <Recorder
        microphone={microphone}
        onRecording={controls.setLocked}
        onUse={(file) => controls.close({ kind: 'take', file })}
        onPickFile={() => controls.close({ kind: 'pick' })}
      />
    ),
    { title: '现场录制' },
  );
}

export type SampleSource = 'record' | 'file';

/**
 * The voice sample to clone: recorded here, or a file the owner picks (also
 * when they turn from a microphone they cannot use to a recording they have).
 * Null when they gave none.
 */
export async function voiceSample(
  source: SampleSource,
  platform: Pick<Platform, 'microphone' | 'filePicker'>,
): Promise<File | null> {
  if (source === 'record') {
    const result = await recordVoiceSample(platform.microphone);
    if (result === null) return null;
    if (result.kind === 'take') return result.file;
  }
  return platform.filePicker.pickAudio();
}

/** A meter that reads like a sound level: -60 dBFS empty, full scale full. */
function meterFraction(peak: number): number {
  if (peak <= 0.001) return 0;
  return Math.min(1, Math.max(0, (20 * Math.log10(peak) + 60) / 60));
}

function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

function Recorder({
  microphone,
  onRecording,
  onUse,
  onPickFile,
}: {
  microphone: Microphone;
  onRecording: (recording: boolean) => void;
  onUse: (file: File) => void;
  onPickFile: () => void;
}) {
  const mounted = useMounted();
  const [phase, setPhase] = useState<Phase>({ kind: 'ready' });
  const capture = useRef<Capture | null>(null);
  const stopping = useRef(false);
  const takeUrl = useRef<string | null>(null);

  useEffect(() => {
    onRecording(phase.kind === 'recording' || phase.kind === 'opening');
  }, [phase.kind, onRecording]);

  // Leaving the sheet drops a recording under way and the take's playback copy.
  useEffect(
    () => () => {
      capture.current?.cancel();
      capture.current = null;
      if (takeUrl.current) URL.revokeObjectURL(takeUrl.current);
    },
    [],
  );

  const finish = async () => {
    const running = capture.current;
    if (!running || stopping.current) return;
    stopping.current = true;
    capture.current = null;
    setPhase({ kind: 'saving' });
    const { samples, sampleRate } = await running.stop();
    stopping.current = false;
    if (!mounted()) return;
    const file = new File([encodeWav(samples, sampleRate)], takeFileName(new Date()), {
      type: 'audio/wav',
    });
    const url = URL.createObjectURL(file);
    takeUrl.current = url;
    const levels = takeLevels(samples, sampleRate);
    setPhase({
      kind: 'review',
      take: { file, url, seconds: levels.durationSec, problems: takeProblems(levels) },
    });
  };

  const start = async () => {
    if (takeUrl.current) URL.revokeObjectURL(takeUrl.current);
    takeUrl.current = null;
    setPhase({ kind: 'opening' });
    try {
      const started = await microphone.start({
        onProgress: ({ peak, seconds }) => {
          if (!mounted() || capture.current === null) return;
          if (seconds >= TAKE_MAX_SEC) {
            void finish();
            return;
          }
          setPhase((shown) => ({
            kind: 'recording',
            seconds,
            // The needle falls back slowly, as on a real meter, so syllables do not flicker.
            level: Math.max(
              meterFraction(peak),
              shown.kind === 'recording' ? shown.level - 0.04 : 0,
            ),
          }));
        },
        onEnded: () => void finish(),
      });
      if (!mounted()) {
        started.cancel();
        return;
      }
      capture.current = started;
      setPhase({ kind: 'recording', seconds: 0, level: 0 });
    } catch (error) {
      if (!mounted()) return;
      setPhase({
        kind: 'unavailable',
        message: error instanceof MicrophoneRefusedError ? MIC_REFUSED_TEXT : MIC_MISSING_TEXT,
      });
    }
  };

  return (
    <div className="vk-recorder">
      <div className="vk-recorder__script">
        <p className="vk-recorder__script-label">请用平常说话的语气朗读：</p>
        <p className="vk-recorder__script-text">{READ_ALOUD_TEXT}</p>
      </div>
      {phase.kind === 'ready' && (
        <>
          <p className="vk-recorder__hint">
            找个安静的地方，手机离嘴约 20 厘米。录满 {TAKE_MIN_SEC} 秒即可，{TAKE_MAX_SEC}{' '}
            秒自动结束。
          </p>
          <GradientButton label="开始录音" icon={mic} onPress={() => void start()} />
        </>
      )}
      {(phase.kind === 'opening' || phase.kind === 'saving') && (
        <div className="vk-recorder__busy" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>{phase.kind === 'opening' ? '正在打开麦克风…' : '正在检查录音…'}</span>
        </div>
      )}
      {phase.kind === 'recording' && (
        <RecordingPanel seconds={phase.seconds} level={phase.level} onStop={() => void finish()} />
      )}
      {phase.kind === 'review' && (
        <TakeReview take={phase.take} onRetake={() => void start()} onUse={onUse} />
      )}
      {phase.kind === 'unavailable' && (
        <>
          <div className="vk-recorder__unavailable" role="alert">
            <Icon icon={errorIcon} />
            <p>{phase.message}</p>
          </div>
          <OutlineButton label="改为选择录音文件" onPress={onPickFile} />
        </>
      )}
    </div>
  );
}

function RecordingPanel({
  seconds,
  level,
  onStop,
}: {
  seconds: number;
  level: number;
  onStop: () => void;
}) {
  const enough = seconds >= TAKE_MIN_SEC;
  return (
    <div className="vk-recorder__live">
      <div className="vk-recorder__clock">
        <span className="vk-recorder__dot" aria-hidden="true" />
        <span>录音中</span>
        <span className="vk-recorder__time">
          <span aria-hidden="true">
            {clock(seconds)} / {clock(TAKE_MAX_SEC)}
          </span>
          <span className="vk-visually-hidden">
            已录 {Math.floor(seconds)} 秒，最长 {TAKE_MAX_SEC} 秒
          </span>
        </span>
      </div>
      <div
        className="vk-recorder__meter"
        role="meter"
        aria-label="音量"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(level * 100)}
      >
        <div
          className="vk-recorder__meter-fill"
          style={{ clipPath: `inset(0 ${(100 - level * 100).toFixed(1)}% 0 0)` }}
        />
      </div>
      <p className="vk-recorder__hint">
        {enough ? '已满 10 秒，读完即可停止' : `再录 ${Math.ceil(TAKE_MIN_SEC - seconds)} 秒可用`}
      </p>
      <button type="button" className="vk-recorder__stop" onClick={onStop}>
        <span className="vk-recorder__stop-disc">
          <Icon icon={stopIcon} />
        </span>
        <span>停止</span>
      </button>
    </div>
  );
}

const CHECKS: readonly { problem: TakeProblem; passed: string }[] = [
  { problem: 'short', passed: `录满 ${TAKE_MIN_SEC} 秒` },
  { problem: 'silent', passed: '录到了清晰的声音' },
  { problem: 'clipped', passed: '没有破音' },
];

function TakeReview({
  take,
  onRetake,
  onUse,
}: {
  take: Take;
  onRetake: () => void;
  onUse: (file: File) => void;
}) {
  const usable = take.problems.length === 0;
  return (
    <div className="vk-recorder__review">
      <p className="vk-recorder__length">
        这段录音 {take.seconds.toFixed(1)} 秒{usable ? '，可以使用' : ''}
      </p>
      <ul className="vk-recorder__checks" aria-label="录音检查">
        {CHECKS.map(({ problem, passed }) => {
          const failed = take.problems.includes(problem);
          return (
            <li key={problem} className={failed ? 'is-failed' : 'is-passed'}>
              <Icon icon={failed ? errorIcon : check} />
              <span>{failed ? TAKE_PROBLEM_TEXTS[problem] : passed}</span>
            </li>
          );
        })}
      </ul>
      <audio className="vk-recorder__player" src={take.url} controls aria-label="回放录音" />
      <div className="vk-recorder__actions">
        <div className="vk-recorder__retake">
          <OutlineButton label="重录" icon={refresh} onPress={onRetake} />
        </div>
        <GradientButton
          label="使用这段录音"
          icon={check}
          onPress={usable ? () => onUse(take.file) : undefined}
          className="vk-recorder__use"
        />
      </div>
    </div>
  );
}
