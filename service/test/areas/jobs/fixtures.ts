import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findUserByPhone } from '../../../src/areas/auth/users.js';
import type { TestService } from '../../helpers/start-test-service.js';

import { tools, type Json } from '../../helpers/service-calls.js';

export {
  call,
  hasFfmpeg,
  tools,
  type CallOptions,
  type Json,
} from '../../helpers/service-calls.js';

export interface ClipSpec {
  seconds: number;
  audio: boolean;
  /** "WxH" of the generated picture. */
  size?: string;
}

const clipCache = new Map<string, string>();
let clipDir: string | null = null;

/** A small test-pattern clip made by ffmpeg (with a tone when it has audio); made once per spec. */
export function makeClip(spec: ClipSpec): string {
  const size = spec.size ?? '320x240';
  const id = `${spec.seconds}-${spec.audio}-${size}`;
  const cached = clipCache.get(id);
  if (cached) return cached;
  clipDir ??= mkdtempSync(join(tmpdir(), 'velkar-clips-'));
  const file = join(clipDir, `clip-${id}.mp4`);
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25`];
  if (spec.audio) args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100');
  args.push(
    '-t',
    String(spec.seconds),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
  );
  if (spec.audio) args.push('-c:a', 'aac', '-shortest');
  args.push(file);
  execFileSync(tools.ffmpeg as string, args);
  clipCache.set(id, file);
  return file;
}

export function userIdOf(service: TestService, phone = service.config.demoPhone): number {
  const user = findUserByPhone(service.app.velkar.db, phone);
  if (!user) throw new Error(`no user ${phone}`);
  return user.id;
}

export interface ReadyClip {
  seconds: number;
  audio?: boolean;
  size?: string;
  /** A clip in the library whose file is missing or was never a video. */
  file?: string;
  scenes?: string[];
  tags?: string[];
}

/**
 * Puts a ready clip into a user's library the way the media area leaves one
 * after indexing: the file under storage/, an upload row and a ready asset row.
 */
export function addReadyClip(service: TestService, userId: number, clip: ReadyClip): string {
  const { db } = service.app.velkar;
  const source =
    clip.file ?? makeClip({ seconds: clip.seconds, audio: clip.audio ?? true, size: clip.size });
  const key = `clip-${randomBytes(16).toString('hex')}.mp4`;
  const { storage } = service.app.velkar.paths;
  mkdirSync(storage, { recursive: true });
  copyFileSync(source, join(storage, key));
  const size = statSync(source).size;
  const now = new Date().toISOString();
  db.prepare(
    `INSERT INTO uploads (storage_key, user_id, purpose, filename, content_type, max_size, exact_size,
       received_size, expires_at, status, created_at)
     VALUES (?, ?, 'clip', 'shop.mp4', 'video/mp4', ?, 1, ?, ?, 'confirmed', ?)`,
  ).run(key, userId, size, size, Date.now() + 3_600_000, now);
  const id = `a${randomBytes(10).toString('hex')}`;
  db.prepare(
    `INSERT INTO assets (id, user_id, storage_key, name, size, status, duration, segment_count,
       tags, scenes, created_at, indexed_at)
     VALUES (?, ?, ?, 'shop.mp4', ?, 'ready', ?, 1, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    key,
    size,
    clip.seconds,
    JSON.stringify(clip.tags ?? ['门店']),
    JSON.stringify(clip.scenes ?? ['店内环境']),
    now,
    now,
  );
  return id;
}

export function presetVoiceId(service: TestService): number {
  const row = service.app.velkar.db
    .prepare(
      `SELECT id FROM voices WHERE user_id IS NULL AND kind = 'preset' AND status = 'ready' LIMIT 1`,
    )
    .get() as { id: number } | undefined;
  if (!row) throw new Error('no preset voice seeded');
  return row.id;
}

/** The body the app's create screen sends, with overrides. */
export function autoJobBody(overrides: Record<string, unknown> = {}): Json {
  return {
    use_library: true,
    asset_ids: [],
    theme: '新店开业造势',
    instruction: '',
    shot_count: 3,
    profile_id: null,
    voice_id: null,
    dashscope_api_key: '',
    target_total_sec: 6,
    export: { resolution: '1080x1920', fps: 25, video_bitrate: '3M' },
    ...overrides,
  };
}

export interface Probe {
  seconds: number;
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
}

export function probe(file: string): Probe {
  const out = execFileSync(tools.ffprobe as string, [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type,codec_name,width,height',
    '-of',
    'json',
    file,
  ]).toString();
  const info = JSON.parse(out) as { format: { duration: string }; streams: Probe['streams'] };
  return { seconds: Number(info.format.duration), streams: info.streams };
}

/** The picture at `seconds` as one byte of brightness per pixel, row by row. */
export function grayFrame(video: string, seconds: number): Buffer {
  return execFileSync(
    tools.ffmpeg as string,
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      video,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}
