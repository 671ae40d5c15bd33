import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { VoiceCenterPage } from '../../../../src/features/voice/voice-center-page';
import { toneWav } from '../../core/mixcut-repo-fixture';
import { renderScreens, startScreenFixture, type ScreenFixture } from '../../screen-fixture';
import { ScriptedMicrophone } from '../../scripted-microphone';

async function showVoices(f: ScreenFixture, microphone: ScriptedMicrophone) {
  f.platform.microphone = microphone;
  await renderScreens(f, [{ path: '/voices', element: <VoiceCenterPage /> }]);
  await expect.element(page.getByText('系统预设音色', { exact: true }).last()).toBeVisible();
}

/** Opens the clone dialog; its content lives in its modal. */
async function openCloneDialog() {
  await page.getByRole('button', { name: '克隆音色' }).click();
  await expect.element(page.getByRole('button', { name: '现场录制' })).toBeVisible();
  return page.elementLocator(document.querySelector('ion-modal')!);
}

async function cloneInits(f: ScreenFixture) {
  return (await f.service.seen('/voices/clone-init')).filter((r) => r.method === 'POST');
}

describe('cloning from a take recorded in the app', () => {
  it('records after the consent, uploads the take as WAV and the clone becomes ready', async () => {
    const f = await startScreenFixture();
    const mic = new ScriptedMicrophone();
    await showVoices(f, mic);
    const dialog = await openCloneDialog();
    await dialog.getByRole('textbox', { name: '音色名称' }).fill('店长');
    await dialog.getByRole('button', { name: '女声' }).click();
    await dialog.getByRole('button', { name: '现场录制' }).click();

    await expect.element(page.getByRole('heading', { name: '现场录制' })).toBeVisible();
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect.element(page.getByText('录音中')).toBeVisible();
    mic.say(12);
    await page.getByRole('button', { name: '停止' }).click();
    await page.getByRole('button', { name: '使用这段录音' }).click();

    await expect.element(page.getByText('音色「店长」处理中，稍后刷新')).toBeVisible();
    const [init] = await cloneInits(f);
    expect(init?.body).toMatchObject({
      name: '店长',
      gender: 'female',
      content_type: 'audio/wav',
      consent_given: true,
    });
    expect(f.picker.asked).toEqual([]);
    // The service hears sound in the take, so the clone finishes as a ready voice.
    await expect
      .poll(async () => (await f.repo.voices()).map((v) => v.name), { timeout: 10_000 })
      .toContain('店长');
  });

  it('with the microphone refused, the file picker still serves the clone', async () => {
    const f = await startScreenFixture();
    await showVoices(f, new ScriptedMicrophone(true));
    await (await openCloneDialog()).getByRole('button', { name: '现场录制' }).click();
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('无法使用麦克风：请在系统设置中允许录音');
    f.picker.willPick(toneWav('门店录音.wav'));

    await page.getByRole('button', { name: '改为选择录音文件' }).click();

    await expect.element(page.getByText('音色「我的声音」处理中，稍后刷新')).toBeVisible();
    expect(f.picker.asked).toEqual(['audio']);
    expect(await cloneInits(f)).toHaveLength(1);
  });

  it('closing the recorder clones nothing', async () => {
    const f = await startScreenFixture();
    await showVoices(f, new ScriptedMicrophone());
    await (await openCloneDialog()).getByRole('button', { name: '现场录制' }).click();
    await page.getByRole('button', { name: '关闭' }).click();

    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(await cloneInits(f)).toEqual([]);
    expect(f.picker.asked).toEqual([]);
  });
});
