/*
 * Asks the service for spoken voice samples over HTTP and then checks what lies in the
 * voice-previews folder of its data directory. A test starts a service of its own, with a small
 * disk budget or a low limit per minute where the case needs one, and posts sentences to the try
 * route. The audio_url of a reply is cut down to its file name, which ties the answer to the
 * folder listing. The speech engine is chosen to suit the case: without media tools the service
 * makes a tone, while a scripted espeak-ng controls when speech ends or what it writes.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import type { TestService } from '../../helpers/start-test-service.js';
import {
  ESPEAK_WRITES_EMPTY,
  folderForTest,
  serviceForTest,
  serviceWithEspeak,
  withoutMediaTools,
} from '../../helpers/test-service.js';
import { call, readWav, type Json } from './media-helpers.js';

/**
 * Names that start with a dot are skipped because a preview still being spoken has such a name, so
 * counts and byte totals cover finished files only. readdirSync throws when the folder does not
 * exist.
 */
function previewFiles(service: TestService): { name: string; size: number }[] {
  const folder = join(service.config.dataDir, 'media', 'voice-previews');
  return readdirSync(folder)
    .filter((name) => !name.startsWith('.'))
    .map((name) => ({ name, size: statSync(join(folder, name)).size }));
}

/**
 * Keeps what follows the last slash: a URL ending in /voice-previews/v1-ab.wav gives v1-ab.wav. A
 * query string would stay in the result.
 */
const fileOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * Asks for the list again on every call, so preview_audio_url shows the state at that moment and
 * not at login.
 */
async function presets(service: TestService, token: string): Promise<Json[]> {
  return (await call(service, '/voices/', { token })).body.data.items.filter(
    (voice: Json) => voice.kind === 'preset',
  );
}

/**
 * Hands back the reply unchecked, because some callers expect a 429 here.
 */
function tryVoice(service: TestService, token: string, id: number, text: string, speed = 1) {
  return call(service, `/voices/${id}/try`, { token, body: { text, speed } });
}

/** A sentence of its own per number, about as long as a real one. */
const sentence = (n: number) => `第${n}号试听：欢迎光临本店，今天的招牌菜是红烧肉。`;

describe('voice previews on the disk', () => {
  // The limit of 1000 a minute keeps the hundred requests from being refused, so only the disk
  // budget is at work.
  it('keep their folder within its budget over a hundred previews, and no voice offers a removed one', async () => {
    // The stand-in tone: quick to make, the same files and sizes every run.
    const service = await withoutMediaTools(() =>
      serviceForTest({ previewBudgetMb: 1, previewsPerMinute: 1000 }),
    );
    const { accessToken: token } = await loginAs(service);
    const ids = (await presets(service, token)).map((voice) => voice.id as number);
    const budget = 1024 * 1024;
    let last = '';
    // n runs 0, 4, up to 96: 25 rounds of four, so 100 different sentences. The voice index wraps
    // round the presets, which spreads the files over all of them.
    for (let n = 0; n < 100; n += 4) {
      // Four at a time, as several phones would.
      const replies = await Promise.all(
        [0, 1, 2, 3].map((i) =>
          tryVoice(service, token, ids[(n + i) % ids.length]!, sentence(n + i)),
        ),
      );
      for (const reply of replies) expect(reply.status).toBe(200);
      last = fileOf(replies[3]!.body.data.audio_url);
      // Measured after each round, so going over the budget for a while fails too, even if a later
      // round would bring the total down again.
      const total = previewFiles(service).reduce((sum, file) => sum + file.size, 0);
      expect(total).toBeLessThanOrEqual(budget);
    }
    const files = previewFiles(service).map((file) => file.name);
    // The newest preview has to outlive the clean-up it may have caused, or the URL just answered
    // would lead nowhere.
    expect(files).toContain(last);
    // Shows that files really were removed. If all hundred fitted, the budget checks above would
    // prove nothing.
    expect(files.length).toBeLessThan(100);
    // A preset may have no preview to offer, but one that is offered must still have its file.
    for (const voice of await presets(service, token)) {
      if (voice.preview_audio_url) expect(files).toContain(fileOf(voice.preview_audio_url));
    }
  });

  it('remove the preview asked for longest ago first', async () => {
    const service = await withoutMediaTools(() =>
      serviceForTest({ previewBudgetMb: 0.6, previewsPerMinute: 1000 }),
    );
    const { accessToken: token } = await loginAs(service);
    const id = (await presets(service, token))[0]!.id as number;
    const urls: string[] = [];
    for (let n = 0; n < 3; n++)
      urls.push((await tryVoice(service, token, id, sentence(n))).body.data.audio_url);
    // The three sentences are equally long, so one size stands for all. They must fit together, at
    // most 209,715 bytes each, or one would be gone before the order is tested.
    const size = previewFiles(service)[0]!.size;
    expect(size * 3).toBeLessThanOrEqual(0.6 * 1024 * 1024);
    // The first is asked for again: now the second is the one asked for longest ago.
    expect((await tryVoice(service, token, id, sentence(0))).body.data.audio_url).toBe(urls[0]);
    let n = 3;
    // Adds new sentences, from number 3 on, until the budget pushes the second file out. Looking
    // after each single one stops the loop before further files follow it.
    while (previewFiles(service).some((file) => file.name === fileOf(urls[1]!))) {
      await tryVoice(service, token, id, sentence(n++));
    }
    // The first file was made before the second, so its survival shows that the last request
    // counts and not the time of making.
    expect(previewFiles(service).map((file) => file.name)).toContain(fileOf(urls[0]!));
    expect((await fetch(urls[1]!)).status).toBe(404);
  });

  it('make a preset preview once for a text and speed, for every user', async () => {
    const service = await withoutMediaTools(() => serviceForTest());
    const first = (await loginAs(service)).accessToken;
    await addUser(service, { phone: '13900139000', password: 'other-pass', nickname: '隔壁' });
    const second = (await loginAs(service, '13900139000', 'other-pass')).accessToken;
    const id = (await presets(service, first))[0]!.id as number;
    const mine = await tryVoice(service, first, id, sentence(1));
    const theirs = await tryVoice(service, second, id, sentence(1));
    expect(theirs.body.data.audio_url).toBe(mine.body.data.audio_url);
    // The speed is part of what identifies a preview: the same voice and text at 0.5 gets a file
    // of its own, which makes two files for three requests.
    const slower = await tryVoice(service, second, id, sentence(1), 0.5);
    expect(slower.body.data.audio_url).not.toBe(mine.body.data.audio_url);
    expect(previewFiles(service)).toHaveLength(2);
  });

  it('are limited per user and minute, a sentence asked for again aside', async () => {
    const service = await withoutMediaTools(() => serviceForTest({ previewsPerMinute: 3 }));
    const first = (await loginAs(service)).accessToken;
    const id = (await presets(service, first))[0]!.id as number;
    // Three new sentences use up the limit of 3, so the fourth is the first to be refused.
    for (let n = 0; n < 3; n++)
      expect((await tryVoice(service, first, id, sentence(n))).status).toBe(200);
    const refused = await tryVoice(service, first, id, sentence(3));
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ message: '试听太频繁了，请稍后再试', data: null });
    // The refused request must not have left a file behind.
    expect(previewFiles(service)).toHaveLength(3);
    // Made before: answered from its file.
    expect((await tryVoice(service, first, id, sentence(0))).status).toBe(200);
    // Another user has a minute of their own.
    await addUser(service, { phone: '13900139000', password: 'other-pass', nickname: '隔壁' });
    const second = (await loginAs(service, '13900139000', 'other-pass')).accessToken;
    // The very sentence refused to the first user is made here, so the limit follows the user and
    // not the text.
    expect((await tryVoice(service, second, id, sentence(3))).status).toBe(200);
  });

  it('make a sentence asked for many times at once only once, and count it once against the limit', async () => {
    // An espeak-ng slow enough that every request arrives while the first is being spoken.
    const runs = join(folderForTest(), 'runs');
    const service = await serviceWithEspeak(
      `echo run >> '${runs}'\nsleep 0.5\n${ESPEAK_WRITES_EMPTY}`,
      { previewsPerMinute: 2 },
    );
    const { accessToken: token } = await loginAs(service);
    const id = (await presets(service, token))[0]!.id as number;
    // A double tap, and a few more.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => tryVoice(service, token, id, sentence(1))),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
    expect(new Set(replies.map((reply) => reply.body.data.audio_url)).size).toBe(1);
    // trim drops the newline after the last entry, which would otherwise count as a second, empty
    // line.
    expect(readFileSync(runs, 'utf8').trim().split('\n')).toHaveLength(1);
    expect(previewFiles(service)).toHaveLength(1);
    // One of the two a minute is left for a new sentence.
    expect((await tryVoice(service, token, id, sentence(2))).status).toBe(200);
    // The burst took one of the two and sentence 2 the other. Had the burst counted twice,
    // sentence 2 would already have been refused.
    expect((await tryVoice(service, token, id, sentence(3))).status).toBe(429);
  });

  it('are never left half-written by a run that was killed while speaking', async () => {
    const dataDir = folderForTest();
    const folder = join(dataDir, 'media', 'voice-previews');
    // The folder is filled before the service starts, because the clean-up under test happens
    // during the start.
    mkdirSync(folder, { recursive: true });
    // What a killed run leaves: the partial file it was speaking into, beside a finished preview.
    writeFileSync(join(folder, '.0a1b2c3d4e5f.partial'), Buffer.alloc(4096));
    writeFileSync(join(folder, 'v1-kept.wav'), Buffer.alloc(4096));
    await withoutMediaTools(() => serviceForTest({ dataDir }));
    expect(existsSync(join(folder, '.0a1b2c3d4e5f.partial'))).toBe(false);
    // The exact list checks both sides: the partial file is gone and the finished one stays,
    // although its 4096 zero bytes are no real WAV.
    expect(readdirSync(folder)).toEqual(['v1-kept.wav']);
  });

  it('never hand out a file the speech engine left empty', async () => {
    // An espeak-ng that answers success and writes nothing, as on a full disk.
    const service = await serviceWithEspeak(ESPEAK_WRITES_EMPTY);
    const { accessToken: token } = await loginAs(service);
    const id = (await presets(service, token))[0]!.id as number;
    const reply = await tryVoice(service, token, id, sentence(1));
    expect(reply.status).toBe(200);
    const wav = readWav(Buffer.from(await (await fetch(reply.body.data.audio_url)).arrayBuffer()));
    // A status of 200 would also fit an empty file. The length proves that the URL leads to actual
    // sound.
    expect(wav.seconds).toBeGreaterThan(2);
  });
});
