import { Type, type Static } from 'typebox';
import { MultilineText } from '../../http/text.js';

export const RESOLUTIONS = ['1080x1920', '1920x1080', '1080x1080'] as const;
export type Resolution = (typeof RESOLUTIONS)[number];

export const MIN_SHOTS = 3;
export const MAX_SHOTS = 12;
/** Each shot gets at least a second; beyond three minutes a short video is no longer short. */
export const MIN_TOTAL_SEC = 5;
export const MAX_TOTAL_SEC = 180;

const ExportOptions = Type.Object({
  resolution: Type.Union(RESOLUTIONS.map((r) => Type.Literal(r))),
  fps: Type.Optional(Type.Integer({ minimum: 10, maximum: 60 })),
  // Digits with an optional k or M, so the value can only ever be a bitrate for ffmpeg.
  video_bitrate: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}[kKmM]?$', maxLength: 6 })),
});

/**
 * The body of a one-click job. The key is accepted so that the app's body is
 * valid, but this service does no AI work with it and never keeps it.
 */
export const AutoJobBody = Type.Object({
  use_library: Type.Optional(Type.Boolean()),
  asset_ids: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 50 })),
  // The app's fields for both wrap onto a second and third line.
  theme: MultilineText({ minLength: 1, maxLength: 200 }),
  instruction: Type.Optional(MultilineText({ maxLength: 1000 })),
  shot_count: Type.Integer({ minimum: MIN_SHOTS, maximum: MAX_SHOTS }),
  profile_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  voice_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  dashscope_api_key: Type.Optional(Type.String({ maxLength: 512 })),
  target_total_sec: Type.Integer({ minimum: MIN_TOTAL_SEC, maximum: MAX_TOTAL_SEC }),
  export: ExportOptions,
});
export type AutoJobBody = Static<typeof AutoJobBody>;

/** What a job keeps of its request: everything that shapes the video, nothing secret. */
export interface JobParams {
  title: string;
  theme: string;
  instruction: string;
  shot_count: number;
  target_total_sec: number;
  resolution: Resolution;
  fps: number;
  video_bitrate: string;
  profile_id: number | null;
  voice_id: number | null;
  use_library: boolean;
  asset_ids: string[];
}

export function frameSize(resolution: Resolution): { width: number; height: number } {
  const [width, height] = resolution.split('x').map(Number) as [number, number];
  return { width, height };
}
