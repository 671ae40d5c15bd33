import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  invalidateJobs,
  jobsProvider,
  listState,
  mixcutRepoProvider,
} from '../../core/mixcut-repo';
import type { MixJob } from '../../core/models';
import { paths } from '../../paths';
import { useProvider } from '../../shared/container-context';
import { EmptyHint } from '../../shared/empty-hint';
import { GradientButton } from '../../shared/gradient-button';
import { Icon } from '../../shared/icon';
import {
  autoAwesome,
  chevronRight,
  hourglassTop,
  movie,
  playArrow,
  slideshow,
} from '../../shared/icons';
import { useNavigation } from '../../shared/navigation';
import { NightPanel } from '../../shared/night-panel';
import { LoadFailure } from '../../shared/list-states';
import { Pill } from '../../shared/pill';
import { PullToRefresh } from '../../shared/pull-to-refresh';
import { SectionLabel } from '../../shared/section-label';
import { SoftCard } from '../../shared/soft-card';
import { useInterval } from '../../shared/use-interval';
import { usePageShown } from '../../shared/use-page-shown';
import { headerLine, splitJobs, statusPillColor, tileDetailLine } from './job-lines';
import './jobs-page.css';

/** While a listed job is unfinished, the list is fetched again this often. */
const REFRESH_MS = 5000;

/** The jobs tab: the user's videos, unfinished ones first, each opening its detail. */
export function JobsPage() {
  const repo = useProvider(mixcutRepoProvider);
  const queryClient = useQueryClient();
  const query = useQuery(jobsProvider(repo));
  const state = listState(query);
  // Covered by a job's detail the list is not seen, so its timer rests; the
  // detail fetches the list again itself when it sees its job end.
  const shown = usePageShown();

  useInterval(
    () => {
      // The list held now: the current one, or the last one received while a
      // refetch runs or after it failed.
      const held = queryClient.getQueryData(jobsProvider(repo).queryKey);
      if (held?.some((job) => !job.terminal)) void invalidateJobs(queryClient);
    },
    shown ? REFRESH_MS : null,
  );

  return (
    <IonPage>
      <IonContent className="vk-jobs">
        <PullToRefresh onRefresh={() => query.refetch()} />
        <div className="vk-jobs__list">
          {state.kind === 'loading' && (
            <div className="vk-jobs__loading">
              <IonSpinner name="crescent" aria-label="正在加载" />
            </div>
          )}
          {state.kind === 'error' && (
            <LoadFailure
              title="加载失败"
              error={state.error}
              onRetry={() => void invalidateJobs(queryClient)}
            />
          )}
          {state.kind === 'data' && <JobList jobs={state.data} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

function JobList({ jobs }: { jobs: readonly MixJob[] }) {
  const navigation = useNavigation();
  const { running, finished } = splitJobs(jobs);
  return (
    <>
      <Header total={jobs.length} running={running.length} />
      {jobs.length === 0 && (
        <>
          <div className="vk-jobs__empty-space" />
          <EmptyHint
            icon={slideshow}
            title="还没有成片"
            message={'回到「创作」填一句主题\nAI 几分钟就能给你一条完整的片子'}
            action={
              <GradientButton
                label="开始创作"
                icon={autoAwesome}
                height={48}
                className="vk-jobs__start"
                onPress={() => navigation.go(paths.home)}
              />
            }
          />
        </>
      )}
      {running.length > 0 && <Section title="进行中" jobs={running} />}
      {finished.length > 0 && (
        <Section title={running.length > 0 ? '已完成' : '全部成片'} jobs={finished} />
      )}
    </>
  );
}

function Header({ total, running }: { total: number; running: number }) {
  return (
    <NightPanel inset="20px 20px 22px">
      <h1 className="vk-jobs__title">我的成片</h1>
      <p className="vk-jobs__header-line">{headerLine(total, running)}</p>
    </NightPanel>
  );
}

function Section({ title, jobs }: { title: string; jobs: readonly MixJob[] }) {
  return (
    <section aria-label={title}>
      <SectionLabel text={title} />
      <div className="vk-jobs__tiles">
        {jobs.map((job) => (
          <JobTile key={job.id} job={job} />
        ))}
      </div>
    </section>
  );
}

function JobTile({ job }: { job: MixJob }) {
  const navigation = useNavigation();
  return (
    <SoftCard
      inset={12}
      radius={20}
      className="vk-job-tile"
      onTap={() => navigation.push(paths.job(job.id))}
    >
      <Cover job={job} />
      <div className="vk-job-tile__text">
        <div className="vk-job-tile__title">{job.title}</div>
        <div className="vk-job-tile__status">
          <Pill text={job.statusLabel} color={statusPillColor(job.status)} />
          <span className="vk-job-tile__detail">{tileDetailLine(job)}</span>
        </div>
        {!job.terminal && (
          <div className="vk-job-tile__progress" aria-hidden="true">
            <span style={{ width: `${Math.min(Math.max(job.progress, 0), 100)}%` }} />
          </div>
        )}
      </div>
      <Icon className="vk-job-tile__chevron" icon={chevronRight} />
    </SoftCard>
  );
}

function Cover({ job }: { job: MixJob }) {
  const [broken, setBroken] = useState(false);
  const cover = job.thumbnailUrl;
  const icon = cover !== null || job.terminal ? movie : hourglassTop;
  return (
    <div className="vk-job-tile__cover" aria-hidden="true">
      {cover !== null && !broken ? (
        <img src={cover} alt="" loading="lazy" onError={() => setBroken(true)} />
      ) : (
        // A finished video without a picture shows the play badge alone, not over the film icon.
        !job.succeeded && <Icon className="vk-job-tile__cover-icon" icon={icon} />
      )}
      {job.succeeded && (
        <span className="vk-job-tile__play">
          <Icon icon={playArrow} />
        </span>
      )}
    </div>
  );
}
