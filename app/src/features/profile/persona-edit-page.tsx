import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/api-exception';
import {
  invalidateProfiles,
  listState,
  mixcutRepoProvider,
  profilesProvider,
} from '../../core/mixcut-repo';
import type { PersonaFieldKey, PersonaProfile } from '../../core/models';
import { paths } from '../../paths';
import { BackButton } from '../../shared/back-button';
import { BottomAction } from '../../shared/bottom-action';
import { useProvider } from '../../shared/container-context';
import { useConfirmRemoval } from '../../shared/use-confirm-removal';
import { EmptyHint } from '../../shared/empty-hint';
import { deleteOutline, storefront } from '../../shared/icons';
import { useNavigation } from '../../shared/navigation';
import { OutlineButton } from '../../shared/outline-button';
import { SoftCard } from '../../shared/soft-card';
import { LoadFailure, ListLoading } from '../../shared/list-states';
import { Form } from '../../shared/form';
import { HintedInput, IconButton } from '../../shared/text-field';
import { showToast } from '../../shared/toast';
import { useMounted } from '../../shared/use-mounted';
import { useSubmit } from '../../shared/use-submit';
import {
  initialTexts,
  personaFields,
  profileBody,
  type PersonaField,
  type PersonaTexts,
} from './persona-rules';
import '../../shared/text-field.css';
import './persona-pages.css';

/**
 * The editor at its location: a new profile, or the profile with `profileId`
 * as the list has it (fetched first when the editor was opened directly).
 */
export function PersonaEditScreen({ profileId }: { profileId: number | null }) {
  if (profileId === null) return <PersonaEditPage profile={null} />;
  return <ExistingProfile id={profileId} />;
}

function ExistingProfile({ id }: { id: number }) {
  const repo = useProvider(mixcutRepoProvider);
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const state = listState(useQuery(profilesProvider(repo)));
  const profiles =
    state.kind === 'data' ? state.data : state.kind === 'error' ? state.lastData : undefined;
  const profile = profiles?.find((candidate) => candidate.id === id);
  // Taken once, as first found: later fetches of the list leave the editor as it was opened.
  const [opened, setOpened] = useState<PersonaProfile | undefined>(profile);
  if (opened === undefined && profile !== undefined) setOpened(profile);
  if (opened !== undefined) return <PersonaEditPage profile={opened} />;
  return (
    <EditorFrame title="编辑人设档案">
      {state.kind === 'loading' ? (
        <ListLoading label="档案加载中" />
      ) : state.kind === 'error' ? (
        <LoadFailure
          title="档案加载失败"
          error={state.error}
          onRetry={() => void invalidateProfiles(queryClient)}
        />
      ) : (
        <EmptyHint
          icon={storefront}
          title="找不到这份档案"
          message="它可能已被删除"
          action={
            <OutlineButton label="返回档案列表" onPress={() => navigation.go(paths.persona)} />
          }
        />
      )}
    </EditorFrame>
  );
}

function EditorFrame({
  title,
  end,
  children,
  bottom,
}: {
  title: string;
  end?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton fallback={paths.persona} />
          </IonButtons>
          <IonTitle size="small">{title}</IonTitle>
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
      {bottom}
    </IonPage>
  );
}

/** The editor for one profile, or a new one when `profile` is null. */
export function PersonaEditPage({ profile }: { profile: PersonaProfile | null }) {
  const repo = useProvider(mixcutRepoProvider);
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const isShown = useMounted();
  const confirmRemoval = useConfirmRemoval();
  const form = useSubmit();
  const [texts, setTexts] = useState<PersonaTexts>(() => initialTexts(profile));
  const [isDefault, setIsDefault] = useState(profile?.isDefault ?? false);
  const defaultLabel = useId();

  function close() {
    if (navigation.canGoBack()) navigation.back();
    else navigation.go(paths.persona);
  }

  async function _save(): Promise<void> {
    if (form.busy) return;
    if (texts.store_name.trim() === '') {
      void showToast('门店或品牌名称必填', { error: true });
      return;
    }
    const body = profileBody(texts, isDefault);
    await form.submit(async () => {
      try {
        if (profile === null) await repo.createProfile(body);
        else await repo.updateProfile(profile.id, body);
        // Also when the editor has gone meanwhile: the list and the create screen fetch it again.
        void invalidateProfiles(queryClient);
        if (!form.isShown()) return;
        void showToast('档案已保存');
        close();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (form.isShown()) void showToast(error.message, { error: true });
      }
    });
  }

  async function _delete(existing: PersonaProfile): Promise<void> {
    const yes = await confirmRemoval({
      title: '删除档案',
      // The name as it was loaded, not as it is being edited.
      message: `确定删除「${existing.fields.store_name}」？`,
      confirm: '删除',
    });
    if (!yes) return;
    try {
      await repo.deleteProfile(existing.id);
      void invalidateProfiles(queryClient);
      if (isShown()) close();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) void showToast(error.message, { error: true });
    }
  }

  const setText = (key: PersonaFieldKey, value: string) =>
    setTexts((current) => ({ ...current, [key]: value }));

  return (
    <EditorFrame
      title={profile === null ? '新建人设档案' : '编辑人设档案'}
      end={
        profile !== null && (
          <IconButton
            icon={deleteOutline}
            label="删除档案"
            className="vk-persona-editor__delete"
            onPress={() => void _delete(profile)}
          />
        )
      }
      bottom={<BottomAction label="保存档案" onPress={() => void _save()} busy={form.busy} />}
    >
      <Form className="vk-persona-editor" onSubmit={() => void _save()}>
        <p className="vk-persona-editor__note">
          AI 编导用它决定口播里的自称、店名、地址、招牌产品；填得越全，文案越像你自己说的。
        </p>
        {personaFields.map((field, index) => (
          <Field
            key={field.key}
            field={field}
            last={index === personaFields.length - 1}
            value={texts[field.key]}
            onChange={(value) => setText(field.key, value)}
          />
        ))}
        <SoftCard className="vk-persona-editor__default" inset="14px 16px">
          <div className="vk-persona-editor__default-text">
            <span id={defaultLabel} className="vk-persona-editor__default-title">
              设为默认档案
            </span>
            <span className="vk-persona-editor__default-line">创作时自动选中</span>
          </div>
          <Switch checked={isDefault} labelledBy={defaultLabel} onChange={setIsDefault} />
        </SoftCard>
      </Form>
    </EditorFrame>
  );
}

/**
 * One field under its label. A one-line field's Enter moves on to the next
 * field, the last one's saves; a text area's Enter starts a new line.
 */
function Field({
  field,
  last,
  value,
  onChange,
}: {
  field: PersonaField;
  last: boolean;
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="vk-persona-field">
      <label className="vk-persona-field__label" htmlFor={id}>
        {field.label}
      </label>
      <div className="vk-text-field vk-text-field--on-canvas">
        {field.multiline ? (
          <textarea
            id={id}
            rows={1}
            value={value}
            placeholder={field.hint}
            onChange={(event) => onChange(event.target.value)}
          />
        ) : (
          <HintedInput
            id={id}
            value={value}
            hint={field.hint}
            enterKeyHint={last ? 'done' : 'next'}
            onChange={onChange}
          />
        )}
      </div>
    </div>
  );
}

function Switch({
  checked,
  labelledBy,
  onChange,
}: {
  checked: boolean;
  labelledBy: string;
  onChange: (checked: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      className="vk-switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      onClick={() => onChange(!checked)}
    >
      <span className="vk-switch__thumb" />
    </button>
  );
}
