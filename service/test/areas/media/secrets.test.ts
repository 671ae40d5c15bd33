import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { loginAs } from '../../helpers/auth-helpers.js';
import { folderForTest, serviceForTest } from '../../helpers/test-service.js';
import { call, put } from './media-helpers.js';

const KEY = 'sk-velkar-secret-0123456789abcdef';

it('never logs or stores the DashScope key nor an upload signature', async () => {
  const dataDir = folderForTest();
  const service = await serviceForTest({ dataDir, databaseFile: 'velkar.db', indexSeconds: 60 });
  const { accessToken: token } = await loginAs(service);
  const init = await call(service, '/mixcut/uploads/init', {
    token,
    body: { content_type: 'video/mp4', file_size: 8, filename: 'a.mp4' },
  });
  const uploadUrl = new URL(init.body.data.upload_url);
  const signature = uploadUrl.searchParams.get('sig')!;
  await put(uploadUrl.href, Buffer.from('ftypisom'), 'video/mp4');
  const key = init.body.data.storage_key;
  await call(service, '/mixcut/uploads/confirm', { token, body: { storage_key: key } });

  const added = await call(service, '/mixcut/assets', {
    token,
    query: { dashscope_api_key: KEY },
    body: { items: [{ storage_key: key, name: 'a.mp4', size: 8 }], dashscope_api_key: KEY },
  });
  expect(added.status).toBe(200);
  const id = added.body.data.items[0].id;
  await call(service, `/mixcut/assets/${id}/reindex`, {
    method: 'POST',
    token,
    query: { dashscope_api_key: KEY },
  });
  // Refusals are logged too: a 404 and a 422 carrying the key.
  await call(service, '/mixcut/assets/nope/reindex', {
    method: 'POST',
    token,
    query: { dashscope_api_key: KEY },
  });
  await call(service, '/mixcut/assets', {
    token,
    query: { dashscope_api_key: KEY },
    body: { items: 'x' },
  });
  await service.close();

  const logs = service.logs.join('');
  expect(logs).toContain('/mixcut/assets');
  expect(logs).not.toContain(KEY);
  expect(logs).not.toContain(signature);
  for (const file of readdirSync(dataDir).filter((f) => f.startsWith('velkar.db'))) {
    expect(readFileSync(join(dataDir, file)).includes(KEY), file).toBe(false);
  }
});
