import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { call, tools, type Json, type ServiceAddress } from '../../helpers/service-calls.js';

export {
  call,
  hasFfmpeg,
  tools,
  type CallOptions,
  type Json,
} from '../../helpers/service-calls.js';

/** A PUT to a storage URL as the app's putFile sends it: no bearer, the declared type. */
export async function put(url: string, body: Buffer, contentType: string) {
  const res = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': contentType, 'X-Device-Id': 'vk-app-test' },
    body,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/** The init, PUT and confirm steps of a clip upload; answers the storage key. */
export async function uploadClip(
  service: ServiceAddress,
  token: string,
  bytes: Buffer,
  filename = 'shop.mp4',
  contentType = 'video/mp4',
): Promise<string> {
  const init = await call(service, '/mixcut/uploads/init', {
    token,
    body: { content_type: contentType, file_size: bytes.length, filename },
  });
  if (init.status !== 200) throw new Error(`init failed: ${JSON.stringify(init.body)}`);
  const stored = await put(init.body.data.upload_url, bytes, contentType);
  if (stored.status !== 200) throw new Error(`PUT failed: ${JSON.stringify(stored.body)}`);
  const confirm = await call(service, '/mixcut/uploads/confirm', {
    token,
    body: { storage_key: init.body.data.storage_key },
  });
  if (confirm.status !== 200) throw new Error(`confirm failed: ${JSON.stringify(confirm.body)}`);
  return init.body.data.storage_key as string;
}

export async function addClips(service: ServiceAddress, token: string, keys: string[]) {
  return call(service, '/mixcut/assets', {
    token,
    body: { items: keys.map((key, i) => ({ storage_key: key, name: `clip-${i}.mp4`, size: 1 })) },
  });
}

/**
 * A small real clip: `cuts` solid colours of one second each, so scene
 * detection finds cuts - 1 cuts. Colours differ per `seed` to vary the bytes.
 */
export function makeClip(folder: string, cuts = 1, seed = 0): Buffer {
  const colours = ['red', 'blue', 'green', 'yellow', 'purple', 'white'];
  const inputs = Array.from(
    { length: cuts },
    (_, i) =>
      `color=c=${colours[(i + seed) % colours.length]}:s=160x120:d=1:r=10,format=yuv420p[v${i}]`,
  );
  const graph = `${inputs.join(';')};${inputs.map((_, i) => `[v${i}]`).join('')}concat=n=${cuts}:v=1:a=0`;
  const file = join(folder, `clip-${cuts}-${seed}.mp4`);
  execFileSync(tools.ffmpeg!, [
    '-hide_banner',
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    graph,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return readFileSync(file);
}

/** A file that starts like an MP4 but is not one: passes the fallback sniff only. */
export function fakeClip(folder: string): Buffer {
  const bytes = Buffer.from('not a video at all, just some text pretending to be one\n'.repeat(20));
  writeFileSync(join(folder, 'fake.mp4'), bytes);
  return bytes;
}

/** The header facts of a PCM WAV, checking that it is consistent with the file length. */
export function readWav(bytes: Buffer) {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a RIFF/WAVE file');
  }
  if (bytes.readUInt32LE(4) !== bytes.length - 8) throw new Error('RIFF size does not match');
  let offset = 12;
  let format: { channels: number; sampleRate: number; bits: number } | null = null;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      if (bytes.readUInt16LE(offset + 8) !== 1) throw new Error('not PCM');
      format = {
        channels: bytes.readUInt16LE(offset + 10),
        sampleRate: bytes.readUInt32LE(offset + 12),
        bits: bytes.readUInt16LE(offset + 22),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('data before fmt');
      if (size > bytes.length - offset - 8) throw new Error('data chunk runs past the end');
      const dataBytes = size;
      const frame = format.channels * (format.bits / 8);
      return { ...format, seconds: dataBytes / frame / format.sampleRate, dataBytes };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}
