import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { DataPaths } from '../../config.js';

export type UploadPurpose = 'clip' | 'voice';

/** Content types each kind of upload accepts, with the extension its stored file gets. */
export const CLIP_TYPES: Record<string, string> = {
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
};

export const VOICE_TYPES: Record<string, string> = {
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/wave': '.wav',
  'audio/mpeg': '.mp3',
  'audio/mp3': '.mp3',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/ogg': '.ogg',
  'audio/webm': '.webm',
  'audio/flac': '.flac',
};

/** The app picks clips of at most 300 MiB; the service holds the same line. */
export const MAX_CLIP_BYTES = 314_572_800;
/** A 10–30 second sample is far below this even as uncompressed studio WAV. */
export const MAX_VOICE_SAMPLE_BYTES = 20 * 1024 * 1024;

/** Storage keys are the only names that reach the disk, so they are made here and checked on the way in. */
const KEY_PATTERN = /^(clip|voice)-[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/**
 * The stored file's extension for a type the upload accepts, or null. An own
 * key only: a client's "constructor" or "__proto__" names no type.
 */
export function extensionFor(types: Record<string, string>, contentType: string): string | null {
  return Object.hasOwn(types, contentType) ? types[contentType]! : null;
}

export function newStorageKey(purpose: UploadPurpose, contentType: string): string {
  const types = purpose === 'clip' ? CLIP_TYPES : VOICE_TYPES;
  const extension = extensionFor(types, contentType) ?? '.bin';
  return `${purpose}-${randomBytes(16).toString('hex')}${extension}`;
}

export function isStorageKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

/** The stored file of an upload; nothing else is kept in storage/ but the partial uploads. */
export function storagePath(paths: DataPaths, key: string): string {
  if (!isStorageKey(key)) throw new Error('not a storage key');
  return join(paths.storage, key);
}

/**
 * Partial files of uploads cut off by a stop are useless after a restart.
 * The folder itself stays, so that a start on a full disk need not make it again.
 */
export function clearPartialUploads(paths: DataPaths): void {
  mkdirSync(paths.partialUploads, { recursive: true });
  for (const name of readdirSync(paths.partialUploads)) {
    rmSync(join(paths.partialUploads, name), { recursive: true, force: true });
  }
}

export function removeStoredFile(paths: DataPaths, key: string): void {
  rmSync(storagePath(paths, key), { force: true });
}
