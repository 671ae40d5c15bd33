// What the Node-driven app benchmarks share: the demo user's calls to the
// service outside the app, a clip for the library, and the built app open in
// Chromium at phone size, logged in.
/* global history, dispatchEvent, PopStateEvent -- used inside the page */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.js';

const DEMO = { phone: '13800138000', password: 'velkar123' };
const DEVICE = { 'X-Device-Id': 'vk-app-bench' };
export const APP_DIR = new URL('../app/dist', import.meta.url).pathname;

/** The demo user's side door to the service's API. */
export class DemoUser {
  /** @param {string} origin */
  constructor(origin) {
    this.origin = origin;
    /** @type {Promise<string> | null} */
    this.token = null;
  }

  /**
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   * @returns {Promise<any>} the answer's data
   */
  async call(method, path, body) {
    this.token ??= this.login();
    const res = await fetch(`${this.origin}/api/v1${path}`, {
      method,
      headers: {
        ...DEVICE,
        Authorization: `Bearer ${await this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = await res.json();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${reply.message}`);
    return reply.data;
  }

  async login() {
    const res = await fetch(`${this.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { ...DEVICE, 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    return /** @type {string} */ ((await res.json()).data.access_token);
  }

  /**
   * Puts `body` (a clip's bytes, or a stream of them with its length) into the
   * library; answers with the clip as the library lists it.
   * @param {BodyInit} body
   * @param {number} size
   * @param {string} name
   */
  async addClip(body, size, name) {
    const init = await this.call('POST', '/mixcut/uploads/init', {
      content_type: 'video/mp4',
      file_size: size,
      filename: name,
    });
    /** @type {RequestInit & { duplex: 'half' }} */
    const upload = {
      method: 'PUT',
      headers: { ...DEVICE, 'Content-Type': 'video/mp4', 'Content-Length': String(size) },
      body,
      // Node's fetch sends a stream only with this.
      duplex: 'half',
    };
    const put = await fetch(init.upload_url, upload);
    if (!put.ok) throw new Error(`the clip upload answered ${put.status}`);
    await this.call('POST', '/mixcut/uploads/confirm', { storage_key: init.storage_key });
    await this.call('POST', '/mixcut/assets', {
      items: [{ storage_key: init.storage_key, name, size }],
    });
    const library = await this.call('GET', '/mixcut/assets');
    return library.items.find(
      (/** @type {{ key: string }} */ item) => item.key === init.storage_key,
    );
  }

  /** The small test clip, ready for jobs. */
  async addReadyClip() {
    const clip = readFileSync(new URL('../app/test/fixtures/shop-clip.mp4', import.meta.url));
    await this.addClip(clip, clip.length, 'shop-clip.mp4');
    for (;;) {
      if ((await this.call('GET', '/mixcut/assets')).ready > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** @param {string} theme @returns {Promise<{ id: number }>} */
  createJob(theme) {
    return this.call('POST', '/mixcut/auto-jobs', {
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
}

/** Sends a test-control request to the service. */
export async function control(
  /** @type {string} */ origin,
  /** @type {string} */ path,
  /** @type {unknown} */ body = {},
) {
  const res = await fetch(`${origin}/__test${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
}

/**
 * Chromium at phone size; a persistent profile when `profileDir` is given (an
 * incognito one keeps the origin-private file system in memory).
 * @param {string} [profileDir]
 */
export async function openBrowser(profileDir) {
  const options = {
    executablePath: chromiumPath(),
    args: chromiumArgs({ media: true }),
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
  };
  if (profileDir) return chromium.launchPersistentContext(profileDir, options);
  const browser = await chromium.launch(options);
  const context = await browser.newContext(options);
  context.on('close', () => void browser.close());
  return context;
}

/** Opens the app at `origin` in a new page and logs in as the demo user, ending on the create tab. */
export async function openLoggedIn(
  /** @type {import('playwright').BrowserContext} */ context,
  /** @type {string} */ origin,
) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: '手机号' }).fill(DEMO.phone);
  await page.getByLabel('密码', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('今天想讲什么？').waitFor();
  return page;
}

/** Moves the app to `path` as an in-app link does, without a reload. */
export async function moveTo(
  /** @type {import('playwright').Page} */ page,
  /** @type {string} */ path,
) {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}
