import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { makeClip } from '../jobs/fixtures.js';
import { call, hasFfmpeg, type Json } from '../../helpers/service-calls.js';
import { serviceProcessForTest, startServiceProcess } from '../../helpers/service-process.js';
import { addClips, uploadClip } from './media-helpers.js';

const SETTINGS = { VELKAR_INDEX_SECONDS: '0.1' };

/** Every thumbnail file under the folders, wherever the indexer writes it. */
function thumbnailsUnder(folders: string[]): string[] {
  return folders.flatMap((folder) =>
    existsSync(folder)
      ? readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) =>
          name.endsWith('.jpg'),
        )
      : [],
  );
}

describe.skipIf(!hasFfmpeg)('a clip whose indexing a kill cut off', () => {
  it('is indexed again after the restart, and no thumbnail is left that no clip names', async () => {
    const first = await serviceProcessForTest(SETTINGS);
    const login = await call(first, '/auth/login', {
      body: { phone: '13800138000', password: 'velkar123' },
    });
    const token = login.body.data.access_token as string;
    const key = await uploadClip(first, token, readFileSync(makeClip({ seconds: 4, audio: true })));
    const thumbs = join(first.dataDir, 'media', 'thumbs');
    const work = join(first.dataDir, 'work', 'index');
    const assetId = (await addClips(first, token, [key])).body.data.items[0].id as string;
    // Killed the moment the clip's thumbnail exists, while its text and labels are still read.
    await vi.waitFor(() => expect(thumbnailsUnder([thumbs, work])).not.toEqual([]), {
      timeout: 15_000,
      interval: 2,
    });
    await first.stop('SIGKILL');

    const second = await startServiceProcess(first.dataDir, SETTINGS);
    try {
      let asset: Json = {};
      await vi.waitFor(
        async () => {
          const lib = (await call(second, '/mixcut/assets', { token })).body.data;
          asset = lib.items.find((item: Json) => item.id === assetId);
          expect(asset.status).toBe('ready');
        },
        { timeout: 20_000, interval: 50 },
      );
      const named = String(asset.thumbnail_url).split('/').pop();
      expect(readdirSync(thumbs)).toEqual([named]);
      expect((await fetch(asset.thumbnail_url)).status).toBe(200);
    } finally {
      await second.stop('SIGKILL');
    }
    // Two starts of a process of their own and two rounds of indexing: slow on a busy machine.
  }, 60_000);
});
