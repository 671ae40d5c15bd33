import { queryOptions, type QueryClient, type QueryObserverResult } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from './api-client';
import { provider } from './container';
import { _str, jsonList, jsonObject, textOrNull, type JsonObject } from './json-value';
import { AssetLibrary, MixJob, PersonaProfile, VoiceItem, type PersonaFieldKey } from './models';

/** One uploaded clip to register with the library, in upload order. */
export interface AssetItem {
  storage_key: string;
  name: string;
  size: number;
}

/** A persona as the editor sends it: every persona key (trimmed text or null), then the flag. */
export type ProfileBody = Readonly<Record<PersonaFieldKey, string | null>> & {
  readonly is_default: boolean;
};

export interface AutoJobRequest {
  theme: string;
  instruction: string;
  shotCount: number;
  targetTotalSec: number;
  /** Frame size such as "1080x1920". */
  resolution: string;
  profileId: number | null;
  voiceId: number | null;
  /** The user's own key, or empty text; the service always expects the member. */
  dashscopeKey: string;
}

const TRY_VOICE_TEXT = '欢迎光临，今天给大家看看我们店里的招牌产品。';

/** The last segment of a picked file's name or path; "clip.mp4" when it has none. */
export function pickedFileName(file: File): string {
  const segments = file.name.split(/[\\/]/).filter((segment) => segment !== '');
  return segments.at(-1) ?? 'clip.mp4';
}

export function clipContentType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.mov')) return 'video/quicktime';
  if (name.endsWith('.webm')) return 'video/webm';
  return 'video/mp4';
}

export function voiceContentType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.mp3')) return 'audio/mpeg';
  if (name.endsWith('.m4a') || name.endsWith('.aac')) return 'audio/mp4';
  return 'audio/wav';
}

/** Share of an upload sent, 0.0 while the total is not known yet. */
export function uploadFraction(sent: number, total: number): number {
  return total >= 1 ? sent / total : 0;
}

function _object(value: unknown, what: string): JsonObject {
  return jsonObject(value, `${what}的响应`);
}

/** A list answered either bare or wrapped in an object's "items". */
function _items(response: unknown, what: string, bareListAllowed: boolean): readonly unknown[] {
  if (bareListAllowed && Array.isArray(response)) return response;
  return jsonList(_object(response, what).items, `${what}的 items`);
}

/** Service-made ids still go into a path segment encoded, so none can reach another route. */
function _segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

function _keyQuery(dashscopeKey: string): Record<string, string> | undefined {
  return dashscopeKey === '' ? undefined : { dashscope_api_key: dashscopeKey };
}

/** The voices ready for use, in the list's order. */
export function readyVoices(voices: readonly VoiceItem[]): readonly VoiceItem[] {
  return Object.freeze(voices.filter((voice) => voice.ready));
}

/** Presets first, then the user's own voices; ascending id within each group. */
function _voiceOrder(a: VoiceItem, b: VoiceItem): number {
  const group = (v: VoiceItem) => (v.kind === 'preset' ? 0 : 1);
  return group(a) - group(b) || a.id - b.id;
}

/**
 * Every mix-cut, voice and persona call of the service. It holds the client
 * and nothing else, and catches nothing: failures reach the screen as the
 * ApiException the client made of them (or a FormatError for a reply of the
 * wrong shape).
 */
export class MixcutRepo {
  constructor(private readonly api: ApiClient) {}

  async jobs(): Promise<readonly MixJob[]> {
    const response = await this.api.get('/mixcut/jobs', { query: { page: 1, page_size: 30 } });
    return Object.freeze(_items(response, '任务列表', false).map((item) => MixJob.fromJson(item)));
  }

  async job(id: number): Promise<MixJob> {
    return MixJob.fromJson(await this.api.get(`/mixcut/jobs/${_segment(id)}`));
  }

  async cancel(id: number): Promise<MixJob> {
    return MixJob.fromJson(await this.api.post(`/mixcut/jobs/${_segment(id)}/cancel`));
  }

  async assets(): Promise<AssetLibrary> {
    return AssetLibrary.fromJson(await this.api.get('/mixcut/assets'));
  }

  async addAssets(items: readonly AssetItem[], dashscopeKey: string): Promise<unknown> {
    const data = {
      items: items.map((item) => ({
        storage_key: item.storage_key,
        name: item.name,
        size: item.size,
      })),
    };
    return this.api.request('POST', '/mixcut/assets', { data, query: _keyQuery(dashscopeKey) });
  }

  /** Uploads one clip straight to storage; the key it returns is registered later by addAssets. */
  async uploadClip(file: File, onProgress?: (fraction: number) => void): Promise<string> {
    const length = file.size;
    const filename = pickedFileName(file);
    const contentType = clipContentType(filename);
    const init = _object(
      await this.api.post('/mixcut/uploads/init', {
        data: { content_type: contentType, file_size: length, filename },
      }),
      '上传初始化',
    );
    await this.api.putFile(_str(init.upload_url), file, length, contentType, {
      onProgress: (sent, total) => onProgress?.(uploadFraction(sent, total)),
    });
    await this.api.post('/mixcut/uploads/confirm', { data: { storage_key: init.storage_key } });
    return _str(init.storage_key);
  }

  async reindexAsset(id: string, dashscopeKey: string): Promise<void> {
    await this.api.request('POST', `/mixcut/assets/${_segment(id)}/reindex`, {
      query: _keyQuery(dashscopeKey),
    });
  }

  async deleteAsset(id: string): Promise<void> {
    await this.api.delete(`/mixcut/assets/${_segment(id)}`);
  }

  /** Only voices ready for use, presets first. */
  async voices(): Promise<readonly VoiceItem[]> {
    return readyVoices(await this.voiceList());
  }

  /** Every voice the service lists, also those still being cloned or failed; presets first. */
  async voiceList(): Promise<readonly VoiceItem[]> {
    const response = await this.api.get('/voices/', { query: { page_size: 100 } });
    const voices = _items(response, '音色列表', true).map((item) => VoiceItem.fromJson(item));
    return Object.freeze(voices.sort(_voiceOrder));
  }

  /** The caller has asked the user to confirm that the voice is their own. */
  async cloneVoice(file: File, gender: string, name: string): Promise<VoiceItem> {
    const length = file.size;
    const contentType = voiceContentType(file.name);
    const init = _object(
      await this.api.post('/voices/clone-init', {
        data: {
          name,
          gender,
          language: 'zh-CN',
          content_type: contentType,
          consent_given: true,
        },
      }),
      '声音克隆初始化',
    );
    const uploadType = textOrNull(init.upload_content_type) ?? contentType;
    await this.api.putFile(_str(init.upload_url), file, length, uploadType);
    const confirmed = await this.api.post('/voices/clone-confirm', {
      data: { voice_id: init.voice_id, name },
    });
    return VoiceItem.fromJson(confirmed);
  }

  /** The preview's audio URL, or null when the service gave none. */
  async tryVoice(id: number): Promise<string | null> {
    const response = _object(
      await this.api.post(`/voices/${_segment(id)}/try`, {
        data: { voice_id: id, text: TRY_VOICE_TEXT, speed: 1.0 },
      }),
      '试听',
    );
    return textOrNull(response.audio_url) ?? textOrNull(response.url);
  }

  async deleteVoice(id: number): Promise<void> {
    await this.api.delete(`/voices/${_segment(id)}`);
  }

  async profiles(): Promise<readonly PersonaProfile[]> {
    const response = await this.api.get('/profiles/');
    return Object.freeze(
      _items(response, '人设列表', true).map((item) => PersonaProfile.fromJson(item)),
    );
  }

  async createProfile(body: ProfileBody): Promise<PersonaProfile> {
    return PersonaProfile.fromJson(await this.api.post('/profiles/', { data: body }));
  }

  async updateProfile(id: number, body: ProfileBody): Promise<PersonaProfile> {
    return PersonaProfile.fromJson(
      await this.api.request('PATCH', `/profiles/${_segment(id)}`, { data: body }),
    );
  }

  async deleteProfile(id: number): Promise<void> {
    await this.api.delete(`/profiles/${_segment(id)}`);
  }

  async createAutoJob(job: AutoJobRequest): Promise<MixJob> {
    const data = {
      use_library: true,
      asset_ids: [],
      theme: job.theme,
      instruction: job.instruction,
      shot_count: job.shotCount,
      profile_id: job.profileId,
      voice_id: job.voiceId,
      dashscope_api_key: job.dashscopeKey,
      target_total_sec: job.targetTotalSec,
      export: { resolution: job.resolution, fps: 25, video_bitrate: '3M' },
    };
    return MixJob.fromJson(await this.api.post('/mixcut/auto-jobs', { data }));
  }
}

export const mixcutRepoProvider = provider(
  'mixcutRepo',
  (container) => new MixcutRepo(container.read(apiClientProvider)),
);

/*
 * The list providers. Screens watch one with `useQuery(assetsProvider(repo))`
 * and read its three states through `listState` below:
 *  - loading: only the first load, while no data has ever arrived (`isPending`);
 *  - error: the last load failed; `lastData` still holds what came before, if
 *    anything. The jobs list, voice center and persona list show their error
 *    form regardless; the assets screen and the create screen keep showing
 *    `lastData` when there is some;
 *  - data: during a refetch (`isFetching`) the last data stays; no spinner.
 * After a change on the service the screen that made it calls the list's
 * invalidate function below (invalidateAssets after a delete, say) rather
 * than editing the cached data, so no screen spells out another's query key.
 */

const JOBS_KEY = ['jobs'] as const;
const ASSETS_KEY = ['assets'] as const;
const VOICES_KEY = ['voices'] as const;
const PROFILES_KEY = ['profiles'] as const;

/** The first 30 jobs; dropped as soon as no screen watches it. */
export const jobsProvider = (repo: MixcutRepo) =>
  queryOptions({ queryKey: JOBS_KEY, queryFn: () => repo.jobs(), gcTime: 0 });

/** After a job was created, cancelled or finished: the jobs list is fetched again. */
export const invalidateJobs = (queryClient: QueryClient) =>
  queryClient.invalidateQueries({ queryKey: JOBS_KEY });

/** While the service still analyses a clip, screens that show the library fetch it this often. */
export const INDEXING_REFRESH_MS = 6000;

/** Whether the last library received has a clip the service is still analysing. */
export const libraryIndexing = (queryClient: QueryClient) =>
  (queryClient.getQueryData<AssetLibrary>(ASSETS_KEY)?.indexing ?? 0) > 0;

export const assetsProvider = (repo: MixcutRepo) =>
  queryOptions({ queryKey: ASSETS_KEY, queryFn: () => repo.assets(), gcTime: Infinity });

/** After clips were added, deleted or re-indexed: the library is fetched again. */
export const invalidateAssets = (queryClient: QueryClient) =>
  queryClient.invalidateQueries({ queryKey: ASSETS_KEY });

/**
 * The voices ready for use, presets first, as screens watch them. The cache
 * holds the whole list the service gave, so a screen can tell (through
 * `voicesInTheMaking`) that a clone is still on its way without asking again.
 */
export const voicesProvider = (repo: MixcutRepo) =>
  queryOptions({
    queryKey: VOICES_KEY,
    queryFn: () => repo.voiceList(),
    select: readyVoices,
    gcTime: Infinity,
  });

/** Whether the last voice list received holds a clone the service is still making. */
export const voicesInTheMaking = (queryClient: QueryClient) =>
  queryClient.getQueryData<readonly VoiceItem[]>(VOICES_KEY)?.some((voice) => voice.cloning) ??
  false;

/** After a voice was cloned or deleted: the voice list is fetched again. */
export const invalidateVoices = (queryClient: QueryClient) =>
  queryClient.invalidateQueries({ queryKey: VOICES_KEY });

export const profilesProvider = (repo: MixcutRepo) =>
  queryOptions({ queryKey: PROFILES_KEY, queryFn: () => repo.profiles(), gcTime: Infinity });

/** After a persona was saved or deleted: the persona list is fetched again. */
export const invalidateProfiles = (queryClient: QueryClient) =>
  queryClient.invalidateQueries({ queryKey: PROFILES_KEY });

export type ListState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown; readonly lastData: T | undefined }
  | { readonly kind: 'data'; readonly data: T; readonly refreshing: boolean };

export function listState<T>(
  query: Pick<QueryObserverResult<T>, 'status' | 'data' | 'error' | 'isFetching'>,
): ListState<T> {
  if (query.status === 'pending') return { kind: 'loading' };
  if (query.status === 'error') return { kind: 'error', error: query.error, lastData: query.data };
  return { kind: 'data', data: query.data as T, refreshing: query.isFetching };
}
