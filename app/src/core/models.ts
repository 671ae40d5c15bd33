/**
 * Records read from the service's JSON. Reading is lenient: a missing key, a
 * null or a scalar of another type yields a fixed default, so a service that
 * sends a number as text (or forgets a field) never breaks a screen. Only a
 * container of the wrong kind (an object where a list belongs, or the other
 * way round) fails the read, with a FormatError, because no sensible default
 * exists for it.
 */

/** A decoded JSON object as the service sent it. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A response whose shape cannot be read: not an ApiException, an internal failure. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function _str(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : _textForm(value);
}

/** Text when present and not null, otherwise none (no default applies). */
function _strOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : _textForm(value);
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function _int(value: unknown): number {
  // `+ 0` turns a negative zero into 0, so "-0" and -0.5 read as a plain 0.
  if (typeof value === 'number') return Math.trunc(value) + 0;
  const text = _textForm(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) + 0 : 0;
}

function _intOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : _int(value);
}

function _double(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = _textForm(value);
  return REAL_TEXT.test(text) ? Number.parseFloat(text) : 0;
}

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
  if (!_isObject(value)) throw new FormatError(`${what} 不是 JSON 对象`);
  return _deepFreeze(structuredClone(value));
}

/** The list itself, or an empty list when missing or null. */
function _list(value: unknown, what: string): readonly unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(`${what} 不是列表`);
  return value;
}

function _objectList(value: unknown, what: string): readonly JsonObject[] {
  const list = _list(value, what);
  for (const element of list) {
    if (!_isObject(element)) throw new FormatError(`${what} 的元素不是 JSON 对象`);
  }
  return list as readonly JsonObject[];
}

function _textList(value: unknown, what: string): readonly string[] {
  return Object.freeze(_list(value, what).map((element) => _str(element)));
}

/** What every fromJson is handed: a decoded JSON object. */
function _source(json: unknown, record: string): JsonObject {
  if (!_isObject(json)) throw new FormatError(`${record} 的数据不是 JSON 对象`);
  return json;
}

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  queued: '排队中',
  running: '合成中',
  succeeded: '已完成',
  failed: '失败',
  cancelled: '已取消',
  held: '已挂起',
});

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
    _list(result.warnings, 'result.warnings');
    _objectList(params.shots, 'params.shots');
    return new MixJob(
      _int(j.id),
      _str(j.status, 'queued'),
      _str(j.stage),
      _int(j.progress),
      result,
      params,
      _strOrNull(j.error_message),
      _intOrNull(j.eta_sec),
      _intOrNull(j.video_id),
      _strOrNull(j.created_at),
      _strOrNull(j.finished_at),
    );
  }

  get statusLabel(): string {
    return STATUS_LABELS[this.status] ?? this.status;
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
    return _strOrNull(this.result.thumbnail_url);
  }

  get videoUrl(): string | null {
    return _strOrNull(this.result.video_url);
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
      _strOrNull(j.error),
      _strOrNull(j.thumbnail_url),
      _strOrNull(j.playback_url),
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
      _strOrNull(j.gender),
      _strOrNull(j.preview_audio_url),
    );
  }

  get ready(): boolean {
    return this.status === 'ready';
  }
}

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
