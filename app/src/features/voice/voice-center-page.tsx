import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api-exception';
import { failureText } from '../../core/failure-text';
import {
  invalidateVoices,
  listState,
  mixcutRepoProvider,
  voicesInTheMaking,
  voicesProvider,
} from '../../core/mixcut-repo';
import type { VoiceItem } from '../../core/models';
import type { AudioPlayer } from '../../platform/audio-player';
import { platformProvider } from '../../platform/platform';
import { paths } from '../../paths';
import { BackButton } from '../../shared/back-button';
import { useProvider } from '../../shared/container-context';
import { useConfirmRemoval } from '../../shared/use-confirm-removal';
import { showFormDialog } from '../../shared/form-dialog';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import { deleteOutline, mic, person, playArrow, stop, volumeUp } from '../../shared/icons';
import { LoadFailure, ListLoading } from '../../shared/list-states';
import { PullToRefresh } from '../../shared/pull-to-refresh';
import { SectionTitle } from '../../shared/section-label';
import { SoftCard } from '../../shared/soft-card';
import { IconButton, TextField } from '../../shared/text-field';
import { TextButton } from '../../shared/text-button';
import { showToast } from '../../shared/toast';
import { useInterval } from '../../shared/use-interval';
import { useMounted } from '../../shared/use-mounted';
import { usePageShown } from '../../shared/use-page-shown';
import { useSubmit } from '../../shared/use-submit';
import { voiceSample, type SampleSource } from './voice-recorder-sheet';
import './voice-center-page.css';

const DEFAULT_VOICE_NAME = '我的声音';
/** While the service still makes a cloned voice, the list is fetched again this often. */
const CLONE_REFRESH_MS = 3000;

/** The gender chips of the clone dialog, in order, with the value each sends. */
const GENDERS = [
  { label: '女声', value: 'female' },
  { label: '男声', value: 'male' },
  { label: '不限', value: 'neutral' },
] as const;

type Gender = (typeof GENDERS)[number]['value'];

interface CloneAnswer {
  name: string;
  gender: Gender;
  source: SampleSource;
}

/** Tapping "选择录音" after reading this is the consent that the clone request declares. */
const CONSENT_NOTE =
  '下一步选择一段 10~30 秒、安静环境下的本人清晰录音（wav / mp3 / m4a）。我确认仅克隆本人音色并已获授权。';

const OWN_ACCENT = { bar: '#12B76A', text: '#079455' };
const PRESET_ACCENT = { bar: '#4A6CF7', text: '#3451D1' };

/**
 * The voices available for dubbing: previews with one player, cloning the
 * user's own voice from a recorded sample, and deleting cloned voices.
 */
export function VoiceCenterPage() {
  const repo = useProvider(mixcutRepoProvider);
  const platform = useProvider(platformProvider);
  const queryClient = useQueryClient();
  const query = useQuery(voicesProvider(repo));
  const state = listState(query);
  const isShown = useMounted();
  const confirmRemoval = useConfirmRemoval();
  const clone = useSubmit();
  const cloning = clone.busy;
  // A clone the service is still making joins the list by itself once it is ready.
  const shown = usePageShown();
  useInterval(
    () => {
      if (voicesInTheMaking(queryClient)) void invalidateVoices(queryClient);
    },
    shown ? CLONE_REFRESH_MS : null,
  );
  const player = useRef<AudioPlayer | null>(null);
  // The state draws the tiles; the ref answers "is this still the preview?" after an await.
  const previewingRef = useRef<number | null>(null);
  const [previewing, setPreviewingState] = useState<number | null>(null);

  useEffect(() => {
    const created = platform.createAudioPlayer();
    player.current = created;
    return () => {
      player.current = null;
      created.release();
    };
  }, [platform]);

  function setPreviewing(id: number | null) {
    previewingRef.current = id;
    setPreviewingState(id);
  }

  async function _try(voice: VoiceItem): Promise<void> {
    const audio = player.current;
    if (audio === null) return;
    if (previewingRef.current === voice.id) {
      audio.stop();
      setPreviewing(null);
      return;
    }
    setPreviewing(voice.id);
    // A later tap (another voice, or stop) takes the preview over; this one then ends quietly.
    const stillThePreview = () => isShown() && previewingRef.current === voice.id;
    try {
      // A URL obtained here is not kept: the next preview asks again.
      const url = voice.previewAudioUrl ?? (await repo.tryVoice(voice.id));
      if (url === null) throw new ApiException('暂无试听音频');
      if (!stillThePreview()) return;
      const end = await audio.play(url);
      if (end === 'completed' && stillThePreview()) setPreviewing(null);
    } catch (error) {
      if (!stillThePreview()) return;
      setPreviewing(null);
      void showToast(`试听失败：${failureText(error)}`, { error: true });
    }
  }

  async function _clone(): Promise<void> {
    if (clone.busy) return;
    const answer = await showFormDialog<CloneAnswer>((close) => <CloneDialog onClose={close} />, {
      label: '克隆我的音色',
    });
    if (answer === null || !isShown()) return;
    let sample: File | null;
    try {
      sample = await voiceSample(answer.source, platform);
    } catch (error) {
      if (isShown()) void showToast(`无法选择录音：${failureText(error)}`, { error: true });
      return;
    }
    if (sample === null || !isShown()) return;
    const picked = sample;
    const name = answer.name.trim() || DEFAULT_VOICE_NAME;
    await clone.submit(async () => {
      try {
        const voice = await repo.cloneVoice(picked, answer.gender, name);
        void invalidateVoices(queryClient);
        if (!clone.isShown()) return;
        void showToast(
          voice.ready ? `音色「${voice.name}」已就绪` : `音色「${voice.name}」处理中，稍后刷新`,
        );
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (clone.isShown()) void showToast(error.message, { error: true });
      }
    });
  }

  async function _delete(voice: VoiceItem): Promise<void> {
    const yes = await confirmRemoval({
      title: '删除音色',
      message: `确定删除「${voice.name}」？`,
      confirm: '删除',
    });
    if (!yes) return;
    try {
      await repo.deleteVoice(voice.id);
      void invalidateVoices(queryClient);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) void showToast(error.message, { error: true });
    }
  }

  const startClone = () => void _clone();
  const voices = state.kind === 'data' ? state.data : [];
  const own = voices.filter((voice) => voice.kind !== 'preset');
  const presets = voices.filter((voice) => voice.kind === 'preset');

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton fallback={paths.home} />
          </IonButtons>
          <IonTitle size="small">语音中心</IonTitle>
          <IonButtons slot="end">
            <TextButton label="克隆音色" icon={mic} onPress={startClone} disabled={cloning} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PullToRefresh onRefresh={() => query.refetch()} />
        {state.kind === 'loading' ? (
          <ListLoading label="音色加载中" />
        ) : state.kind === 'error' ? (
          <LoadFailure
            title="音色加载失败"
            error={state.error}
            onRetry={() => void invalidateVoices(queryClient)}
          />
        ) : (
          <div className="vk-voices">
            {cloning && (
              <div className="vk-voices__cloning" role="progressbar" aria-label="正在克隆音色">
                <span />
              </div>
            )}
            <div className="vk-voices__stats">
              <Stat caption="我的复刻音色" value={String(own.length)} accent={OWN_ACCENT} />
              <Stat caption="系统预设音色" value={String(presets.length)} accent={PRESET_ACCENT} />
            </div>
            <p className="vk-voices__hint">创作时优先使用你自己的复刻音色；没有则用系统预设。</p>
            <SectionTitle text="我的复刻音色" />
            {own.length === 0 ? (
              <SoftCard className="vk-voices__no-own" inset={20}>
                <span className="vk-voices__no-own-icon" aria-hidden="true">
                  <Icon icon={mic} />
                </span>
                <h3>还没有复刻音色</h3>
                <p>上传一段 10~30 秒本人清晰录音即可克隆</p>
                <GradientButton
                  label="去克隆"
                  height={48}
                  onPress={cloning ? undefined : startClone}
                />
              </SoftCard>
            ) : (
              <ul className="vk-voices__list">
                {own.map((voice) => (
                  <li key={voice.id}>
                    <VoiceTile
                      voice={voice}
                      previewing={previewing === voice.id}
                      onTry={() => void _try(voice)}
                      onDelete={() => void _delete(voice)}
                    />
                  </li>
                ))}
              </ul>
            )}
            <SectionTitle text="系统预设音色" />
            <ul className="vk-voices__list">
              {presets.map((voice) => (
                <li key={voice.id}>
                  <VoiceTile
                    voice={voice}
                    previewing={previewing === voice.id}
                    onTry={() => void _try(voice)}
                  />
                </li>
              ))}
            </ul>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function Stat({
  caption,
  value,
  accent,
}: {
  caption: string;
  value: string;
  accent: { bar: string; text: string };
}) {
  return (
    <SoftCard className="vk-voice-stat" inset="14px 14px 14px 18px">
      <span className="vk-voice-stat__bar" style={{ background: accent.bar }} aria-hidden="true" />
      <span className="vk-voice-stat__value" style={{ color: accent.text }}>
        {value}
      </span>
      <span className="vk-voice-stat__caption">{caption}</span>
    </SoftCard>
  );
}

/** The status line under a voice's name, the gender named as the clone dialog names it. */
function voiceStatus(voice: VoiceItem): string {
  if (!voice.ready) return `处理中：${voice.status}`;
  if (voice.gender === null) return '可用';
  const label = GENDERS.find((choice) => choice.value === voice.gender)?.label ?? voice.gender;
  return `可用 · ${label}`;
}

function VoiceTile({
  voice,
  previewing,
  onTry,
  onDelete,
}: {
  voice: VoiceItem;
  previewing: boolean;
  onTry: () => void;
  /** Own voices only. */
  onDelete?: () => void;
}) {
  const preset = voice.kind === 'preset';
  return (
    <SoftCard className="vk-voice-tile" inset="12px 8px 12px 14px">
      <span
        className={`vk-voice-tile__avatar${preset ? '' : ' vk-voice-tile__avatar--own'}`}
        aria-hidden="true"
      >
        <Icon icon={preset ? volumeUp : person} />
      </span>
      <div className="vk-voice-tile__text">
        <h3 className="vk-voice-tile__name">{voice.name}</h3>
        <p className="vk-voice-tile__status">{voiceStatus(voice)}</p>
      </div>
      <IconButton
        icon={previewing ? stop : playArrow}
        label={previewing ? `停止试听「${voice.name}」` : `试听「${voice.name}」`}
        tooltip="试听"
        className="vk-voice-tile__play"
        disabled={!voice.ready}
        onPress={onTry}
      />
      {onDelete && (
        <IconButton
          icon={deleteOutline}
          label={`删除「${voice.name}」`}
          className="vk-voice-tile__delete"
          onPress={onDelete}
        />
      )}
    </SoftCard>
  );
}

/** The clone dialog: the voice's name, its gender and the consent the clone declares. */
function CloneDialog({ onClose }: { onClose: (answer: CloneAnswer | null) => void }) {
  const [name, setName] = useState(DEFAULT_VOICE_NAME);
  const [gender, setGender] = useState<Gender>('neutral');
  return (
    <div className="vk-form-dialog">
      <h2 className="vk-form-dialog__title">克隆我的音色</h2>
      <TextField
        hint="音色名称"
        value={name}
        onChange={setName}
        maxLength={20}
        enterKeyHint="done"
      />
      <div className="vk-clone-dialog__genders" role="group" aria-label="音色性别">
        {GENDERS.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className="vk-chip"
            aria-pressed={gender === choice.value}
            onClick={() => setGender(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      <p className="vk-form-dialog__note">{CONSENT_NOTE}</p>
      <div className="vk-form-dialog__actions">
        <button type="button" className="vk-dialog-action" onClick={() => onClose(null)}>
          取消
        </button>
        <button
          type="button"
          className="vk-dialog-action vk-dialog-action--main"
          onClick={() => onClose({ name, gender, source: 'record' })}
        >
          现场录制
        </button>
        <button
          type="button"
          className="vk-dialog-action vk-dialog-action--main"
          onClick={() => onClose({ name, gender, source: 'file' })}
        >
          选择录音
        </button>
      </div>
    </div>
  );
}
