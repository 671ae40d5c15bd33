import { IonContent, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiException } from '../../core/api-exception';
import { appPrefsProvider } from '../../core/app-prefs';
import {
  assetsProvider,
  invalidateAssets,
  invalidateProfiles,
  invalidateVoices,
  mixcutRepoProvider,
  profilesProvider,
  voicesProvider,
} from '../../core/mixcut-repo';
import type { AssetLibrary } from '../../core/models';
import { paths } from '../../paths';
import { BottomAction } from '../../shared/bottom-action';
import { useProvider, useStoreState } from '../../shared/container-context';
import { Icon } from '../../shared/icon';
import {
  add,
  autoAwesome,
  bolt,
  campaign,
  chevronRight,
  expandMore,
  graphicEq,
  key,
  movieFilter,
  person,
  remove,
  storefront,
  tune,
} from '../../shared/icons';
import { useNavigation } from '../../shared/navigation';
import { NightPanel } from '../../shared/night-panel';
import { PullToRefresh } from '../../shared/pull-to-refresh';
import { SectionLabel } from '../../shared/section-label';
import { SoftCard } from '../../shared/soft-card';
import { showToast } from '../../shared/toast';
import { useIndexingRefresh } from '../../shared/use-indexing-refresh';
import { useDrawingFirstScreen } from '../../shared/use-drawing-first-screen';
import { useSubmit } from '../../shared/use-submit';
import {
  _summary,
  aiCapabilities,
  DEFAULT_RESOLUTION,
  DEFAULT_SHOTS,
  chosenPersonaId,
  chosenVoiceId,
  exampleThemes,
  footageChip,
  frameFormats,
  INSTRUCTION_LIMIT,
  MAX_SHOTS,
  MIN_SHOTS,
  personaChip,
  personaLabel,
  SECONDS_PER_SHOT,
  selectedStoreName,
  selectedVoiceName,
  THEME_LIMIT,
  voiceChip,
  type ReadyChipState,
} from './create-rules';
import { AdLawHint } from './ad-law-hint';
import { ShotCoverageRow } from './shot-coverage-row';
import './auto-create-page.css';

/** The create tab: one sentence of theme, shots and format, and a one-tap mix-cut job. */
export function AutoCreatePage() {
  const repo = useProvider(mixcutRepoProvider);
  const prefsStore = useProvider(appPrefsProvider);
  const prefs = useStoreState(appPrefsProvider);
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const submission = useSubmit();
  // Clips being analysed turn into footage by themselves: the chip and the button follow.
  useIndexingRefresh();

  const assets = useQuery(assetsProvider(repo));
  const profiles = useQuery(profilesProvider(repo)).data ?? [];
  const voices = useQuery(voicesProvider(repo)).data ?? [];
  /** The last library received; absent before the first and after a first failure. */
  const library = assets.data;

  const [theme, setTheme] = useState('');
  const [instruction, setInstruction] = useState('');
  const [shots, setShots] = useState(DEFAULT_SHOTS);
  const [resolution, setResolution] = useState<string>(DEFAULT_RESOLUTION);
  /** The chips the user tapped; none until they do. */
  const [tappedPersona, setTappedPersona] = useState<number | null>(null);
  const [tappedVoice, setTappedVoice] = useState<number | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const themeField = useRef<HTMLTextAreaElement>(null);
  // Below the settings the tab is out of sight on a phone when it first shows:
  // drawn in the frame after, it leaves the first frame fewer boxes to lay out.
  const drawingFirstScreen = useDrawingFirstScreen();

  // Taken from the lists as they are at each drawing: a choice whose entry has
  // left its list (deleted on a pushed screen) is never sent.
  const personaId = chosenPersonaId(profiles, tappedPersona);
  const voiceId = chosenVoiceId(voices, tappedVoice);

  const storeName = selectedStoreName(profiles, personaId);
  const voiceName = selectedVoiceName(voices, voiceId);
  const summary = _summary({
    instruction,
    profileCount: profiles.length,
    voiceCount: voices.length,
    storeName,
    voiceName,
  });
  const hasReadyFootage = library !== undefined && library.ready >= 1;

  /** The three lists are fetched again; the gesture ends at once, without waiting for them. */
  async function pullToRefresh() {
    void invalidateAssets(queryClient);
    void invalidateProfiles(queryClient);
    void invalidateVoices(queryClient);
  }

  function takeExample(example: string) {
    setTheme(example);
    requestAnimationFrame(() => {
      const field = themeField.current;
      if (!field) return;
      field.focus();
      field.setSelectionRange(example.length, example.length);
    });
  }

  async function _submit(drawn: AssetLibrary) {
    if (submission.busy) return;
    if (theme.trim() === '') {
      void showToast('请输入创作主题，例如「在济南租电动车找我更划算」', { error: true });
      return;
    }
    if (drawn.ready === 0) {
      void showToast('素材库还没有解析完成的视频，请先去「素材」页添加', { error: true });
      return;
    }
    const { dashscopeKey } = prefsStore.getState();
    await submission.submit(async () => {
      try {
        const job = await repo.createAutoJob({
          theme: theme.trim(),
          instruction: instruction.trim(),
          shotCount: shots,
          targetTotalSec: shots * SECONDS_PER_SHOT,
          resolution,
          profileId: personaId,
          voiceId,
          dashscopeKey,
        });
        if (submission.isShown()) navigation.go(paths.job(job.id, { fresh: true }));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (submission.isShown()) void showToast(error.message, { error: true });
      }
    });
  }

  let mainAction: (() => void) | undefined;
  if (hasReadyFootage) mainAction = () => void _submit(library);
  else if (library !== undefined) mainAction = () => navigation.go(paths.assets);

  return (
    <IonPage>
      <IonContent className="vk-create">
        <PullToRefresh onRefresh={pullToRefresh} />
        <div className="vk-create__list">
          <Hero
            footage={footageChip(library, assets.status === 'error')}
            persona={personaChip(profiles, storeName)}
            voice={voiceChip(voices, voiceName)}
            onFootage={() => navigation.go(paths.assets)}
            onPersona={() => navigation.push(paths.persona)}
            onVoice={() => navigation.push(paths.voices)}
          >
            <ShotCoverageRow
              assets={assets.status === 'success' ? assets.data.items : null}
              onAddFootage={() => navigation.go(paths.assets)}
            />
          </Hero>

          <SectionLabel text="创作主题" />
          <SoftCard className="vk-create__theme-card">
            <textarea
              ref={themeField}
              className="vk-create__theme"
              value={theme}
              maxLength={THEME_LIMIT}
              rows={1}
              placeholder="一句话说清这条片子讲什么"
              aria-label="创作主题"
              onChange={(event) => setTheme(event.target.value)}
            />
            <AdLawHint text={theme} />
            <hr className="vk-divider" />
            <div className="vk-create__examples">
              <span className="vk-create__examples-label">
                <Icon icon={bolt} />
                换个思路
              </span>
              {exampleThemes.map((example) => (
                <GhostChip key={example} label={example} onTap={() => takeExample(example)} />
              ))}
            </div>
          </SoftCard>

          <SectionLabel text="出片设置" />
          <SoftCard className="vk-create__settings">
            <div className="vk-create__row">
              <span className="vk-create__row-label" id="vk-shots-label">
                镜头数
              </span>
              <span className="vk-create__shots-value">
                <strong>{shots} 镜</strong> · 约 {shots * SECONDS_PER_SHOT} 秒
              </span>
            </div>
            <div className="vk-create__stepper">
              <RoundStep
                icon={remove}
                label="减少一个镜头"
                onTap={shots > MIN_SHOTS ? () => setShots(shots - 1) : undefined}
              />
              <input
                className="vk-create__slider"
                type="range"
                min={MIN_SHOTS}
                max={MAX_SHOTS}
                step={1}
                value={shots}
                aria-labelledby="vk-shots-label"
                aria-valuetext={`${shots} 镜`}
                style={
                  {
                    '--vk-fill': `${((shots - MIN_SHOTS) / (MAX_SHOTS - MIN_SHOTS)) * 100}%`,
                  } as CSSProperties
                }
                onChange={(event) => setShots(Math.round(Number(event.target.value)))}
              />
              <RoundStep
                icon={add}
                label="增加一个镜头"
                onTap={shots < MAX_SHOTS ? () => setShots(shots + 1) : undefined}
              />
            </div>
            <hr className="vk-divider" />
            <MiniLabel text="画幅" />
            <Segmented value={resolution} onChange={setResolution} />
          </SoftCard>

          {!drawingFirstScreen && (
            <>
              <SectionLabel text="更多设定" />
              <SoftCard inset={0} className="vk-create__panel">
                <button
                  type="button"
                  className="vk-create__panel-header ion-activatable"
                  aria-expanded={panelOpen}
                  onClick={() => setPanelOpen(!panelOpen)}
                >
                  <span className="vk-create__panel-icon" aria-hidden="true">
                    <Icon icon={tune} />
                  </span>
                  <span className="vk-create__panel-text">
                    <span className="vk-create__panel-title">补充要求与选择</span>
                    <span className="vk-create__panel-summary">{summary}</span>
                  </span>
                  <Icon className="vk-create__panel-arrow" icon={expandMore} />
                </button>
                {panelOpen && (
                  <div className="vk-create__panel-body">
                    <hr className="vk-divider" />
                    <textarea
                      className="vk-create__instruction"
                      value={instruction}
                      maxLength={INSTRUCTION_LIMIT}
                      rows={2}
                      placeholder="补充要求（可选）：例如「结尾喊一句关注我」「突出限时优惠」"
                      aria-label="补充要求"
                      onChange={(event) => setInstruction(event.target.value)}
                    />
                    <AdLawHint text={instruction} />
                    {profiles.length > 1 && (
                      <ChoiceGroup label="人设档案">
                        {profiles.map((profile) => (
                          <Choice
                            key={profile.id}
                            label={personaLabel(profile)}
                            selected={profile.id === personaId}
                            onTap={() => setTappedPersona(profile.id)}
                          />
                        ))}
                      </ChoiceGroup>
                    )}
                    {voices.length > 1 && (
                      <ChoiceGroup label="配音音色">
                        {voices.map((voice) => (
                          <Choice
                            key={voice.id}
                            label={voice.name}
                            icon={voice.kind === 'preset' ? campaign : person}
                            selected={voice.id === voiceId}
                            onTap={() => setTappedVoice(voice.id)}
                          />
                        ))}
                      </ChoiceGroup>
                    )}
                  </div>
                )}
              </SoftCard>

              {prefs.loaded && !prefs.hasKey && (
                <SoftCard className="vk-create__key-hint" onTap={() => navigation.go(paths.me)}>
                  <span className="vk-create__key-icon" aria-hidden="true">
                    <Icon icon={key} />
                  </span>
                  <span className="vk-create__key-text">
                    未填百炼 API Key，将使用平台默认额度；填入电脑版同一把 Key 更稳定
                  </span>
                  <Icon className="vk-create__chevron" icon={chevronRight} />
                </SoftCard>
              )}

              <AiFootnote />
            </>
          )}
        </div>
      </IonContent>
      <BottomAction
        label={hasReadyFootage ? '一键智能混剪' : '先去添加素材'}
        icon={hasReadyFootage ? autoAwesome : add}
        busy={submission.busy}
        onPress={mainAction}
      />
    </IonPage>
  );
}

interface HeroProps {
  footage: ReadyChipState;
  persona: ReadyChipState;
  voice: ReadyChipState;
  onFootage: () => void;
  onPersona: () => void;
  onVoice: () => void;
  /** Shown under the chips. */
  children?: ReactNode;
}

function Hero({ footage, persona, voice, onFootage, onPersona, onVoice, children }: HeroProps) {
  return (
    <NightPanel inset="18px 16px 16px" className="vk-hero">
      <span className="vk-hero__pill">
        <span className="vk-hero__dot" aria-hidden="true" />
        AI 智能创作
      </span>
      <h1 className="vk-hero__title">今天想讲什么？</h1>
      <p className="vk-hero__line">填一句主题，AI 自动挑镜头、写脚本、配音、包装成片</p>
      <div className="vk-hero__chips">
        <ReadyChip caption="素材" icon={movieFilter} state={footage} onTap={onFootage} />
        <ReadyChip caption="人设" icon={storefront} state={persona} onTap={onPersona} />
        <ReadyChip caption="音色" icon={graphicEq} state={voice} onTap={onVoice} />
      </div>
      {children}
    </NightPanel>
  );
}

function ReadyChip({
  caption,
  icon,
  state,
  onTap,
}: {
  caption: string;
  icon: string;
  state: ReadyChipState;
  onTap: () => void;
}) {
  const dot = !state.ok || state.attention;
  return (
    <button
      type="button"
      className="vk-ready-chip ion-activatable"
      data-ok={state.ok}
      data-dot={dot}
      aria-label={`${caption}：${state.value}`}
      onClick={onTap}
    >
      <span className="vk-ready-chip__head" aria-hidden="true">
        <Icon className="vk-ready-chip__icon" icon={icon} />
        <span className="vk-ready-chip__caption">{caption}</span>
        {dot && <span className="vk-ready-chip__dot" />}
      </span>
      <span className="vk-ready-chip__value" aria-hidden="true">
        {state.value}
      </span>
    </button>
  );
}

function GhostChip({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="vk-ghost-chip ion-activatable" onClick={onTap}>
      {label}
    </button>
  );
}

function RoundStep({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  /** Without it the button is grey and ignores taps. */
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className="vk-round-step ion-activatable"
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
    >
      <Icon icon={icon} />
    </button>
  );
}

function Segmented({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div className="vk-segmented" role="radiogroup" aria-label="画幅">
      {frameFormats.map((format) => (
        <button
          key={format.value}
          type="button"
          role="radio"
          aria-checked={format.value === value}
          className="vk-segmented__segment"
          onClick={() => onChange(format.value)}
        >
          <span className="vk-segmented__label">{format.label}</span>
          <span className="vk-segmented__caption">{format.caption}</span>
        </button>
      ))}
    </div>
  );
}

function MiniLabel({ text, id }: { text: string; id?: string }) {
  return (
    <span className="vk-mini-label" id={id}>
      {text}
    </span>
  );
}

function ChoiceGroup({ label, children }: { label: string; children: ReactNode }) {
  const id = useId();
  return (
    <div className="vk-create__choices">
      <MiniLabel text={label} id={id} />
      <div className="vk-create__chip-row" role="group" aria-labelledby={id}>
        {children}
      </div>
    </div>
  );
}

function Choice({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon?: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="vk-choice ion-activatable"
      aria-pressed={selected}
      onClick={onTap}
    >
      {icon && <Icon className="vk-choice__icon" icon={icon} />}
      {label}
    </button>
  );
}

function AiFootnote() {
  return (
    <div className="vk-footnote">
      <p className="vk-footnote__title">
        <Icon icon={autoAwesome} />
        全部由 AI 自动完成
      </p>
      <ul className="vk-footnote__tags">
        {aiCapabilities.map((tag) => (
          <li key={tag}>{tag}</li>
        ))}
      </ul>
    </div>
  );
}
