/**
 * Records read from the service's JSON, leniently (see json-value.ts): only a
 * container of the wrong kind fails a read.
 */
import {
  _double,
  _int,
  _intOrNull,
  _str,
  FormatError,
  isJsonObject,
  jsonList,
  jsonObject,
  textOrNull,
  type JsonObject,
} from './json-value';

function _deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) _deepFreeze(member);
  }
  return value;
}

/** The object itself (copied, frozen), or an empty object when missing or null. */
function _object(value: unknown, what: string): JsonObject {
  if (value === null || value === undefined) return Object.freeze({});
  return _deepFreeze(structuredClone(jsonObject(value, what)));
}

function _objectList(value: unknown, what: string): readonly JsonObject[] {
  const list = jsonList(value, what);
  for (const element of list) {
    if (!isJsonObject(element)) throw new FormatError(`${what} 的元素不是 JSON 对象`);
  }
  return list as readonly JsonObject[];
}

function _textList(value: unknown, what: string): readonly string[] {
  return Object.freeze(jsonList(value, what).map((element) => _str(element)));
}

/** What every fromJson is handed: a decoded JSON object. */
function _source(json: unknown, record: string): JsonObject {
  return jsonObject(json, `${record}的数据`);
}

// A Map, not an object: a status such as "toString" or "__proto__" must find
// nothing here and be its own label, not a member every object inherits.
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['queued', '排队中'],
  ['running', '合成中'],
  ['succeeded', '已完成'],
  ['failed', '失败'],
  ['cancelled', '已取消'],
  ['held', '已挂起'],
]);

const TERMINAL_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'failed', 'cancelled']);

/** Shot scripts in order, the empty ones left out, one per line. */
function _joinScripts(shots: readonly JsonObject[]): string {
  return shots
    .map((shot) => _str(shot.script))
    .filter((script) => script !== '')
    .join('\n');
}

/** One rendering job. */
export class MixJob {
  private constructor(
    readonly id: number,
    readonly status: string,
    readonly stage: string,
    readonly progress: number,
    readonly result: JsonObject,
    readonly params: JsonObject,
    readonly errorMessage: string | null,
    readonly etaSec: number | null,
    readonly videoId: number | null,
    readonly createdAt: string | null,
    readonly finishedAt: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): MixJob {
    const j = _source(json, '任务');
    const result = _object(j.result, 'result');
    const params = _object(j.params, 'params');
    // Checked now so that a malformed job fails where it is read, not while a screen draws it.
    _objectList(result.shots, 'result.shots');
    jsonList(result.warnings, 'result.warnings');
    _objectList(params.shots, 'params.shots');
    return new MixJob(
      _int(j.id),
      _str(j.status, 'queued'),
      _str(j.stage),
      _int(j.progress),
      result,
      params,
      textOrNull(j.error_message),
      _intOrNull(j.eta_sec),
      _intOrNull(j.video_id),
      textOrNull(j.created_at),
      textOrNull(j.finished_at),
    );
  }

  get statusLabel(): string {
    return STATUS_LABELS.get(this.status) ?? this.status;
  }

  get terminal(): boolean {
    return TERMINAL_STATUSES.has(this.status);
  }

  get succeeded(): boolean {
    return this.status === 'succeeded';
  }

  get title(): string {
    const resultTitle = _str(this.result.title);
    if (resultTitle !== '') return resultTitle;
    const theme = this.theme;
    if (theme !== '') return theme;
    return _str(this.params.title, 'AI 智能混剪');
  }

  get theme(): string {
    return _str(this.result.theme);
  }

  get shots(): readonly JsonObject[] {
    return _objectList(this.result.shots, 'result.shots');
  }

  get warnings(): readonly string[] {
    return _textList(this.result.warnings, 'result.warnings');
  }

  /** The voice-over, one shot per line; the submitted shots when the result has none. */
  get script(): string {
    const shots = this.shots;
    if (shots.length > 0) return _joinScripts(shots);
    return _joinScripts(_objectList(this.params.shots, 'params.shots'));
  }

  get thumbnailUrl(): string | null {
    return textOrNull(this.result.thumbnail_url);
  }

  get videoUrl(): string | null {
    return textOrNull(this.result.video_url);
  }

  get durationMs(): number {
    return _int(this.result.duration_ms);
  }
}

/** One uploaded video clip of the user's library. */
export class MixAsset {
  private constructor(
    /** Asset ids are texts, unlike job, voice and profile ids. */
    readonly id: string,
    readonly key: string,
    readonly name: string,
    readonly status: string,
    readonly duration: number,
    readonly segmentCount: number,
    readonly tags: readonly string[],
    readonly scenes: readonly string[],
    readonly hasPerson: boolean,
    readonly error: string | null,
    readonly thumbnailUrl: string | null,
    readonly playbackUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): MixAsset {
    const j = _source(json, '素材');
    return new MixAsset(
      _str(j.id),
      _str(j.key),
      _str(j.name, '视频'),
      _str(j.status, 'indexing'),
      _double(j.duration),
      _int(j.segment_count),
      _textList(j.tags, 'tags'),
      _textList(j.scenes, 'scenes'),
      j.has_person === true,
      textOrNull(j.error),
      textOrNull(j.thumbnail_url),
      textOrNull(j.playback_url),
    );
  }

  get ready(): boolean {
    return this.status === 'ready';
  }

  get indexing(): boolean {
    return this.status === 'indexing';
  }
}

/** The user's whole library; the counters are the service's, not recounted here. */
export class AssetLibrary {
  private constructor(
    readonly items: readonly MixAsset[],
    readonly total: number,
    readonly ready: number,
    readonly indexing: number,
    readonly failed: number,
    readonly segments: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AssetLibrary {
    const j = _source(json, '素材库');
    const items = _objectList(j.items, 'items').map((item) => MixAsset.fromJson(item));
    return new AssetLibrary(
      Object.freeze(items),
      _int(j.total),
      _int(j.ready),
      _int(j.indexing),
      _int(j.failed),
      _int(j.segments),
    );
  }
}

/** A preset voice of the service, or one the user cloned. */
export class VoiceItem {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** "preset" for the service's own voices; anything else is a cloned one. */
    readonly kind: string,
    readonly status: string,
    readonly gender: string | null,
    readonly previewAudioUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): VoiceItem {
    const j = _source(json, '音色');
    const id = j.id === null || j.id === undefined ? j.voice_id : j.id;
    const kind = j.kind === null || j.kind === undefined ? j.type : j.kind;
    return new VoiceItem(
      _int(id),
      _str(j.name, '音色'),
      _str(kind, 'preset'),
      _str(j.status, 'ready'),
      textOrNull(j.gender),
      textOrNull(j.preview_audio_url),
    );
  }

  get ready(): boolean {
    return this.status === 'ready';
  }

  /** The service is still making this voice: it turns ready (or failed) by itself. */
  get cloning(): boolean {
    return CLONING_STATUSES.has(this.status);
  }
}

/** Statuses of a cloned voice on its way, as the service and the remote service send them. */
const CLONING_STATUSES: ReadonlySet<string> = new Set([
  'cloning',
  'processing',
  'pending',
  'queued',
]);

/** The persona keys in the order the persona editor shows them. */
export const personaFieldKeys = Object.freeze([
  'store_name',
  'industry_l1',
  'industry_l2',
  'location',
  'call_name',
  'age',
  'years_open',
  'main_business',
  'advantages',
  'target_audience',
  'price_positioning',
  'signature_products',
  'brand_tone',
] as const);

export type PersonaFieldKey = (typeof personaFieldKeys)[number];

/** A persona: the store, its trade and how the speaker is addressed. */
export class PersonaProfile {
  private constructor(
    readonly id: number,
    readonly fields: Readonly<Record<PersonaFieldKey, string>>,
    readonly isDefault: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PersonaProfile {
    const j = _source(json, '人设');
    const fields = Object.fromEntries(personaFieldKeys.map((key) => [key, _str(j[key])]));
    return new PersonaProfile(
      _int(j.id),
      Object.freeze(fields) as Record<PersonaFieldKey, string>,
      j.is_default === true,
    );
  }

  get filledCount(): number {
    return personaFieldKeys.filter((key) => this.fields[key].trim() !== '').length;
  }

  get callName(): string {
    return this.fields.call_name ?? '';
  }

  get industry(): string {
    return [this.fields.industry_l1, this.fields.industry_l2].filter((v) => v !== '').join(' / ');
  }
}
