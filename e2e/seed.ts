import { readFileSync } from 'node:fs';
import type { TestService } from '../service/test/helpers/start-test-service.js';
import { DEMO } from './app-pages.js';

const CLIP = readFileSync(new URL('../app/test/fixtures/shop-clip.mp4', import.meta.url));
const DEVICE = { 'X-Device-Id': 'vk-app-e2e-seed' };

/** A call of the service's API as the demo user, outside the app; its answer's data. */
export async function demoCall<T>(
  service: TestService,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const token = await demoToken(service);
  const res = await fetch(`${service.apiBase}${path}`, {
    method,
    headers: {
      ...DEVICE,
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json()) as { data: T; message?: string };
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${reply.message}`);
  return reply.data;
}

const tokens = new WeakMap<TestService, Promise<string>>();

function demoToken(service: TestService): Promise<string> {
  let token = tokens.get(service);
  if (!token) {
    token = fetch(`${service.apiBase}/auth/login`, {
      method: 'POST',
      headers: { ...DEVICE, 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    }).then(
      async (res) => ((await res.json()) as { data: { access_token: string } }).data.access_token,
    );
    tokens.set(service, token);
  }
  return token;
}

/** Uploads the small test clip into the demo user's library and waits until it is ready. */
export async function seedReadyClip(service: TestService): Promise<void> {
  const readyNow = async () =>
    (await demoCall<{ ready: number }>(service, 'GET', '/mixcut/assets')).ready;
  const before = await readyNow();
  const init = await demoCall<{ upload_url: string; storage_key: string }>(
    service,
    'POST',
    '/mixcut/uploads/init',
    {
      content_type: 'video/mp4',
      file_size: CLIP.length,
      filename: 'shop-clip.mp4',
    },
  );
  const put = await fetch(init.upload_url, {
    method: 'PUT',
    headers: { ...DEVICE, 'Content-Type': 'video/mp4' },
    body: CLIP,
  });
  if (!put.ok) throw new Error(`the clip upload answered ${put.status}`);
  await demoCall(service, 'POST', '/mixcut/uploads/confirm', { storage_key: init.storage_key });
  await demoCall(service, 'POST', '/mixcut/assets', {
    items: [{ storage_key: init.storage_key, name: 'shop-clip.mp4', size: CLIP.length }],
  });
  for (let waited = 0; ; waited += 100) {
    if ((await readyNow()) > before) return;
    if (waited > 30_000) throw new Error('the seeded clip was never ready');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A job made through the API, as the create tab makes it. */
export function createJob(service: TestService, theme: string): Promise<{ id: number }> {
  return demoCall<{ id: number }>(service, 'POST', '/mixcut/auto-jobs', {
    use_library: true,
    asset_ids: [],
    theme,
    instruction: '',
    shot_count: 3,
    profile_id: null,
    voice_id: null,
    dashscope_api_key: '',
    target_total_sec: 18,
    export: { resolution: '1080x1920', fps: 25, video_bitrate: '3M' },
  });
}
