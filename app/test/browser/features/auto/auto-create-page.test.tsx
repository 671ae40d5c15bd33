import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { invalidateProfiles, invalidateVoices } from '../../../../src/core/mixcut-repo';
import { showScreen, shownToast, type ScreenOptions } from '../../screen-harness';
import { ServiceUnderTest } from '../../service-under-test';

const service = ServiceUnderTest.forFile();

type Json = Record<string, unknown>;

const library = (ready: number, indexing: number): Json => ({
  items: [],
  total: ready + indexing,
  ready,
  indexing,
  failed: 0,
  segments: ready * 3,
});
const profile = (id: number, store: string, isDefault = false): Json => ({
  id,
  store_name: store,
  is_default: isDefault,
});
const voice = (id: number, name: string, kind = 'preset'): Json => ({
  id,
  name,
  kind,
  status: 'ready',
});

interface Lists {
  assets?: Json;
  profiles?: Json[];
  voices?: Json[];
}

/** The three lists the screen watches, as the service answers them next. */
async function answerLists({ assets = library(3, 0), profiles = [], voices = [] }: Lists = {}) {
  await service.answer('/mixcut/assets', assets, 'GET');
  await service.answer('/profiles/', profiles, 'GET');
  await service.answer('/voices/', voices, 'GET');
}

async function openCreate(lists: Lists = {}, options: ScreenOptions = {}) {
  await answerLists(lists);
  const shown = await showScreen(service, '/', options);
  // Drawn once the library has come (or failed).
  await vi.waitUntil(() => {
    const footage = document.querySelector('.vk-ready-chip')?.getAttribute('aria-label');
    return footage !== undefined && footage !== null && footage !== '素材：读取中';
  });
  return shown;
}

/**
 * Accepts the next job and answers with job `id`. (A job the service refuses
 * for want of footage still shows what was sent; an answered one does not.)
 */
const acceptJob = (id = 77) =>
  service.answer('/mixcut/auto-jobs', { id, status: 'queued', progress: 0 }, 'POST');

async function sentJob(): Promise<Json> {
  const [sent] = await service.seen('/mixcut/auto-jobs');
  return sent!.body as Json;
}

const chip = (caption: string) =>
  document.querySelector<HTMLButtonElement>(`.vk-ready-chip[aria-label^="${caption}："]`)!;

const expectToast = (message: string, error = false) =>
  expect.poll(shownToast).toEqual({ message, error });

describe('AutoCreatePage: what is ready', () => {
  it.each([
    {
      name: 'a library still loading: "读取中", and no action',
      fault: { path: '/mixcut/assets', method: 'GET', delayMs: 1500 },
      value: '读取中',
      ok: false,
      dot: true,
      button: '先去添加素材',
      enabled: false,
    },
    {
      name: 'a library that failed: "读取失败", and no action',
      fault: { path: '/mixcut/assets', method: 'GET', status: 503, body: 'down' },
      value: '读取失败',
      ok: false,
      dot: true,
      button: '先去添加素材',
      enabled: false,
    },
    {
      name: 'five ready and one indexing: ok with the amber dot, and the button submits',
      assets: library(5, 1),
      value: '5 段可用',
      ok: true,
      dot: true,
      button: '一键智能混剪',
      enabled: true,
    },
    {
      name: 'none ready and two indexing: "解析中" with the dot, and the button leads to the assets',
      assets: library(0, 2),
      value: '解析中',
      ok: false,
      dot: true,
      button: '先去添加素材',
      enabled: true,
    },
    {
      name: 'an empty library: "去添加"',
      assets: library(0, 0),
      value: '去添加',
      ok: false,
      dot: true,
      button: '先去添加素材',
      enabled: true,
    },
  ])('$name', async ({ fault, assets, value, ok, dot, button, enabled }) => {
    if (fault) await service.fault(fault);
    await service.answer('/profiles/', [], 'GET');
    await service.answer('/voices/', [], 'GET');
    if (assets) await service.answer('/mixcut/assets', assets, 'GET');
    const { screen } = await showScreen(service, '/');

    await expect.element(screen.getByRole('button', { name: `素材：${value}` })).toBeVisible();
    expect([chip('素材').dataset.ok, chip('素材').dataset.dot]).toEqual([String(ok), String(dot)]);
    const main = screen.getByRole('button', { name: button });
    await expect.element(main).toBeVisible();
    expect(main.element()).toHaveProperty('disabled', !enabled);
  });

  it('follows clips being analysed until they are ready, and stops fetching then', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => void vi.useRealTimers());
    const { screen } = await openCreate({ assets: library(0, 2) });
    await expect.element(screen.getByRole('button', { name: '先去添加素材' })).toBeVisible();
    const fetched = async () => (await service.seen('/mixcut/assets')).length;

    await service.answer('/mixcut/assets', library(2, 0), 'GET');
    vi.advanceTimersByTime(6000);

    await expect.element(screen.getByRole('button', { name: '素材：2 段可用' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '一键智能混剪' })).toBeEnabled();
    vi.advanceTimersByTime(60_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await fetched()).toBe(2);
  });

  it('sends the user to the assets tab from the button while no footage is ready', async () => {
    const shown = await openCreate({ assets: library(0, 2) });

    await shown.screen.getByRole('button', { name: '先去添加素材' }).click();

    await vi.waitFor(() => expect(shown.location()).toBe('/assets'));
    expect(await service.seen('/mixcut/auto-jobs')).toEqual([]);
  });

  it.each([
    {
      name: 'empty lists: "去创建" and "去设置" in amber',
      lists: {},
      persona: '去创建',
      voice: '去设置',
      ok: ['false', 'false'],
    },
    {
      name: 'a profile without a store name and preset voices: "已就绪" and the first voice',
      lists: { profiles: [profile(7, '')], voices: [voice(2, '晓悦'), voice(5, '云帆')] },
      persona: '已就绪',
      voice: '晓悦',
      ok: ['true', 'true'],
    },
  ])('shows $name', async ({ lists, persona, voice: voiceValue, ok }) => {
    const { screen } = await openCreate(lists);

    await expect.element(screen.getByRole('button', { name: `人设：${persona}` })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: `音色：${voiceValue}` })).toBeVisible();
    expect([chip('人设').dataset.ok, chip('音色').dataset.ok]).toEqual(ok);
  });
});

describe('AutoCreatePage: choices sent with the job', () => {
  it('sends 6 shots, 36 seconds, vertical, no persona or voice and an empty key by default', async () => {
    const { screen } = await openCreate();
    await expect.element(screen.getByText('未填百炼 API Key', { exact: false })).toBeVisible();

    await screen.getByRole('textbox', { name: '创作主题' }).fill('  老王面馆新店开业  ');
    await screen.getByRole('button', { name: '一键智能混剪' }).click();

    await expect.poll(() => service.seen('/mixcut/auto-jobs')).toHaveLength(1);
    expect(await sentJob()).toEqual({
      use_library: true,
      asset_ids: [],
      theme: '老王面馆新店开业',
      instruction: '',
      shot_count: 6,
      profile_id: null,
      voice_id: null,
      dashscope_api_key: '',
      target_total_sec: 36,
      export: { resolution: '1080x1920', fps: 25, video_bitrate: '3M' },
    });
  });

  it('goes to the new job, marked as just submitted', async () => {
    const shown = await openCreate();
    await acceptJob(77);
    await shown.screen.getByRole('textbox', { name: '创作主题' }).fill('新店开业造势');

    await shown.screen.getByRole('button', { name: '一键智能混剪' }).click();

    await vi.waitFor(() => expect(shown.location()).toBe('/jobs/77?fresh=1'));
  });

  it('sends the stored key, shows no key hint, and sends the shots and format chosen', async () => {
    const { screen } = await openCreate({}, { dashscopeKey: 'sk-own' });
    await screen.getByRole('textbox', { name: '创作主题' }).fill('限时优惠');
    for (let i = 0; i < 3; i++) await screen.getByRole('button', { name: '减少一个镜头' }).click();
    await screen.getByRole('radio', { name: /横屏/ }).click();
    await screen.getByRole('button', { name: /补充要求与选择/ }).click();
    await screen.getByRole('textbox', { name: '补充要求' }).fill(' 结尾喊一句关注我 ');

    await screen.getByRole('button', { name: '一键智能混剪' }).click();

    await expect.poll(() => service.seen('/mixcut/auto-jobs')).toHaveLength(1);
    expect(await sentJob()).toMatchObject({
      shot_count: 3,
      target_total_sec: 18,
      instruction: '结尾喊一句关注我',
      dashscope_api_key: 'sk-own',
      export: { resolution: '1920x1080' },
    });
    expect(document.body.textContent).not.toContain('未填百炼 API Key');
  });

  it.each([
    {
      name: 'one profile not marked default is still sent, without a chooser',
      lists: { profiles: [profile(3, '老王面馆')] },
      profileId: 3,
      voiceId: null,
      chooser: false,
    },
    {
      name: 'of two profiles the second, marked default, is chosen first',
      lists: { profiles: [profile(3, '老王面馆'), profile(4, '王记牛肉面', true)] },
      profileId: 4,
      voiceId: null,
      chooser: true,
    },
    {
      name: 'of preset voices only the first is chosen',
      lists: { voices: [voice(2, '晓悦'), voice(5, '云帆')] },
      profileId: null,
      voiceId: 2,
      chooser: false,
    },
    {
      name: 'a cloned voice is chosen before the presets',
      lists: { voices: [voice(2, '晓悦'), voice(9, '我的声音', 'cloned')] },
      profileId: null,
      voiceId: 9,
      chooser: false,
    },
  ])('$name', async ({ lists, profileId, voiceId, chooser }) => {
    const { screen } = await openCreate(lists);
    await screen.getByRole('button', { name: /补充要求与选择/ }).click();
    expect(screen.getByText('人设档案').elements()).toHaveLength(chooser ? 1 : 0);

    await screen.getByRole('textbox', { name: '创作主题' }).fill('招牌产品介绍');
    await screen.getByRole('button', { name: '一键智能混剪' }).click();

    await expect.poll(() => service.seen('/mixcut/auto-jobs')).toHaveLength(1);
    expect(await sentJob()).toMatchObject({ profile_id: profileId, voice_id: voiceId });
  });

  it('keeps the profile the user tapped when the list comes again with another default', async () => {
    const { screen, queryClient } = await openCreate({
      profiles: [profile(3, '老王面馆'), profile(4, '王记牛肉面', true)],
    });
    await screen.getByRole('button', { name: /补充要求与选择/ }).click();
    await screen.getByRole('button', { name: '老王面馆', exact: true }).click();

    await service.answer('/profiles/', [profile(3, '老王面馆'), profile(5, '新店', true)], 'GET');
    await invalidateProfiles(queryClient);

    await expect.element(screen.getByRole('button', { name: '新店', exact: true })).toBeVisible();
    await expect
      .element(screen.getByRole('button', { name: '老王面馆', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.element(screen.getByRole('button', { name: '人设：老王面馆' })).toBeVisible();
  });

  it.each([
    {
      name: 'a tapped profile deleted meanwhile gives way to the one left',
      lists: { profiles: [profile(3, '老王面馆'), profile(4, '王记牛肉面', true)] },
      tap: '老王面馆',
      next: { profiles: [profile(4, '王记牛肉面', true)] },
      chip: '人设：王记牛肉面',
      sent: { profile_id: 4 },
    },
    {
      name: 'a profile newly made default is taken while the user has not tapped one',
      lists: { profiles: [profile(3, '老王面馆')] },
      next: { profiles: [profile(3, '老王面馆'), profile(5, '新店', true)] },
      chip: '人设：新店',
      sent: { profile_id: 5 },
    },
    {
      name: 'a voice cloned meanwhile is taken before the preset',
      lists: { voices: [voice(2, '晓悦')] },
      next: { voices: [voice(2, '晓悦'), voice(9, '我的声音', 'cloned')] },
      chip: '音色：我的声音',
      sent: { voice_id: 9 },
    },
  ])('$name', async ({ lists, tap, next, chip: chipName, sent }) => {
    const { screen, queryClient } = await openCreate(lists);
    if (tap) {
      await screen.getByRole('button', { name: /补充要求与选择/ }).click();
      await screen.getByRole('button', { name: tap, exact: true }).click();
    }

    // The lists as they come back after the pushed persona or voice screen changed them.
    if (next.profiles) await service.answer('/profiles/', next.profiles, 'GET');
    if (next.voices) await service.answer('/voices/', next.voices, 'GET');
    await Promise.all([invalidateProfiles(queryClient), invalidateVoices(queryClient)]);

    await expect.element(screen.getByRole('button', { name: chipName })).toBeVisible();
    await screen.getByRole('textbox', { name: '创作主题' }).fill('招牌产品介绍');
    await screen.getByRole('button', { name: '一键智能混剪' }).click();
    await expect.poll(() => service.seen('/mixcut/auto-jobs')).toHaveLength(1);
    expect(await sentJob()).toMatchObject(sent);
  });

  it('labels a profile without a store name by its id, and leaves it out of the summary', async () => {
    const { screen } = await openCreate({
      profiles: [profile(7, '', true), profile(8, '老王面馆')],
      voices: [voice(2, '晓悦'), voice(5, '云帆')],
    });
    await screen.getByRole('button', { name: /补充要求与选择/ }).click();

    await expect
      .element(screen.getByRole('button', { name: '档案 7', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect.element(screen.getByRole('button', { name: '人设：已就绪' })).toBeVisible();
    await expect.element(screen.getByText('音色 晓悦', { exact: true })).toBeVisible();
  });
});

describe('AutoCreatePage: the form', () => {
  it('refuses a theme of blanks with its toast and sends nothing', async () => {
    const { screen } = await openCreate();
    await screen.getByRole('textbox', { name: '创作主题' }).fill('   ');

    await screen.getByRole('button', { name: '一键智能混剪' }).click();

    await expectToast('请输入创作主题，例如「在济南租电动车找我更划算」', true);
    expect(await service.seen('/mixcut/auto-jobs')).toEqual([]);
  });

  it('shows a refused job as an error toast and keeps what was typed', async () => {
    const { screen } = await openCreate();
    await service.fault({
      path: '/mixcut/auto-jobs',
      method: 'POST',
      status: 400,
      body: { code: 4001, message: '素材不足，至少需要 1 段可用视频' },
    });
    const field = screen.getByRole('textbox', { name: '创作主题' });
    await field.fill('新店开业造势');

    await screen.getByRole('button', { name: '一键智能混剪' }).click();

    await expectToast('素材不足，至少需要 1 段可用视频', true);
    await expect.element(field).toHaveValue('新店开业造势');
    await expect.element(screen.getByRole('button', { name: '一键智能混剪' })).toBeEnabled();
  });

  it('replaces the theme with an example and puts the cursor at its end', async () => {
    const { screen } = await openCreate();
    const field = screen.getByRole('textbox', { name: '创作主题' });
    await field.fill('别的想法');

    await screen.getByRole('button', { name: '限时优惠活动' }).click();

    await expect.element(field).toHaveValue('限时优惠活动');
    await vi.waitFor(() => {
      const element = field.element() as HTMLTextAreaElement;
      expect(document.activeElement).toBe(element);
      expect([element.selectionStart, element.selectionEnd]).toEqual([6, 6]);
    });
  });

  it('stops the theme at 60 characters', async () => {
    const { screen } = await openCreate();
    const field = screen.getByRole('textbox', { name: '创作主题' });

    await userEvent.type(field, '好'.repeat(65));

    expect((field.element() as HTMLTextAreaElement).value).toHaveLength(60);
  });

  it('grows the theme field to show a theme of 60 characters whole', async () => {
    const { screen } = await openCreate();
    const field = screen.getByRole('textbox', { name: '创作主题' });

    await field.fill('老王面馆新店开业全场八折'.repeat(5));

    const box = field.element() as HTMLTextAreaElement;
    expect(box.value).toHaveLength(60);
    expect(box.clientHeight).toBeGreaterThan(60);
    expect(box.scrollHeight).toBeLessThanOrEqual(box.clientHeight + 1);
  });

  it.each([
    {
      name: 'at 3 shots minus is off',
      taps: { minus: 3, plus: 0 },
      text: '3 镜 · 约 18 秒',
      off: '减少一个镜头',
    },
    {
      name: 'at 12 shots plus is off',
      taps: { minus: 0, plus: 6 },
      text: '12 镜 · 约 72 秒',
      off: '增加一个镜头',
    },
  ])('$name', async ({ taps, text, off }) => {
    const { screen } = await openCreate();
    for (let i = 0; i < taps.minus; i++)
      await screen.getByRole('button', { name: '减少一个镜头' }).click();
    for (let i = 0; i < taps.plus; i++)
      await screen.getByRole('button', { name: '增加一个镜头' }).click();

    await expect.element(screen.getByText(text)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: off })).toBeDisabled();
  });

  it('keeps the form when the persona list is pushed on top and left again', async () => {
    const shown = await openCreate({ profiles: [profile(3, '老王面馆')] });
    await shown.screen.getByRole('textbox', { name: '创作主题' }).fill('老板亲自出镜');
    await shown.screen.getByRole('button', { name: '增加一个镜头' }).click();

    await shown.screen.getByRole('button', { name: '人设：老王面馆' }).click();
    await vi.waitFor(() => expect(shown.location()).toBe('/persona'));
    await shown.screen.getByRole('button', { name: '返回' }).click();
    await vi.waitFor(() => expect(shown.location()).toBe('/'));

    await expect
      .element(shown.screen.getByRole('textbox', { name: '创作主题' }))
      .toHaveValue('老板亲自出镜');
    await expect.element(shown.screen.getByText('7 镜 · 约 42 秒')).toBeVisible();
  });

  it('goes to the Me tab from the key hint', async () => {
    const shown = await openCreate();

    await shown.screen.getByRole('button', { name: /未填百炼 API Key/ }).click();

    await vi.waitFor(() => expect(shown.location()).toBe('/me'));
  });

  it('fetches the three lists again on a pull, ending the pull without waiting for them', async () => {
    await openCreate();
    const paths = ['/mixcut/assets', '/profiles/', '/voices/'];
    const loads = async () =>
      Promise.all(paths.map(async (path) => (await service.seen(path)).length));
    expect(await loads()).toEqual([1, 1, 1]);
    for (const path of paths) await service.fault({ path, method: 'GET', delayMs: 3000 });
    const complete = vi.fn();

    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));

    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce(), { timeout: 1000 });
    await expect.poll(loads).toEqual([2, 2, 2]);
  });
});
