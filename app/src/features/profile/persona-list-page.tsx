import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  invalidateProfiles,
  listState,
  mixcutRepoProvider,
  profilesProvider,
} from '../../core/mixcut-repo';
import type { PersonaProfile } from '../../core/models';
import { paths } from '../../paths';
import { BackButton } from '../../shared/back-button';
import { useProvider } from '../../shared/container-context';
import { EmptyHint } from '../../shared/empty-hint';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import { add, chevronRight, person, storefront } from '../../shared/icons';
import { useNavigation } from '../../shared/navigation';
import { LoadFailure, ListLoading } from '../../shared/list-states';
import { SoftCard } from '../../shared/soft-card';
import { TextButton } from '../../shared/text-button';
import { personaSubtitle, personaTitle } from './persona-rules';
import './persona-pages.css';

/** The user's persona profiles; the list holds no state of its own. */
export function PersonaListPage() {
  const repo = useProvider(mixcutRepoProvider);
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  const state = listState(useQuery(profilesProvider(repo)));
  const openNew = () => navigation.push(paths.personaEdit());

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton fallback={paths.home} />
          </IonButtons>
          <IonTitle size="small">人设档案</IonTitle>
          <IonButtons slot="end">
            <TextButton label="新建" icon={add} onPress={openNew} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.kind === 'loading' ? (
          <ListLoading label="档案加载中" />
        ) : state.kind === 'error' ? (
          <LoadFailure
            title="档案加载失败"
            error={state.error}
            onRetry={() => void invalidateProfiles(queryClient)}
          />
        ) : state.data.length === 0 ? (
          <EmptyHint
            icon={person}
            title="还没有人设档案"
            message="填一次门店、行业、称呼、招牌产品，AI 写的口播才会像你自己说的"
            action={<GradientButton label="新建档案" icon={add} height={48} onPress={openNew} />}
          />
        ) : (
          <ul className="vk-persona-list">
            {state.data.map((profile) => (
              <li key={profile.id}>
                <PersonaCard
                  profile={profile}
                  onOpen={() => navigation.push(paths.personaEdit(profile.id))}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

function PersonaCard({ profile, onOpen }: { profile: PersonaProfile; onOpen: () => void }) {
  return (
    <SoftCard className="vk-persona-card" inset="14px 12px 14px 14px" onTap={onOpen}>
      <span
        className={`vk-persona-card__avatar${profile.isDefault ? ' vk-persona-card__avatar--default' : ''}`}
        aria-hidden="true"
      >
        <Icon icon={storefront} />
      </span>
      <div className="vk-persona-card__text">
        <div className="vk-persona-card__title">
          <span className="vk-persona-card__name">{personaTitle(profile)}</span>
          {profile.isDefault && <span className="vk-persona-card__badge">默认</span>}
        </div>
        <p className="vk-persona-card__subtitle">{personaSubtitle(profile)}</p>
      </div>
      <Icon className="vk-persona-card__chevron" icon={chevronRight} />
    </SoftCard>
  );
}
