import { IonApp } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { recordVoiceSample } from '../../../../src/features/voice/voice-recorder-sheet';
import type { Microphone } from '../../../../src/platform/microphone';
import { ScriptedMicrophone, SCRIPTED_RATE as RATE } from '../../scripted-microphone';
import { setupIonic } from '../../../../src/shared/setup-ionic';

beforeAll(() => setupIonic());
afterEach(() => cleanup());

/** Opens the recorder over an app root; `result` settles when the sheet closes. */
async function openSheet(microphone: Microphone) {
  await render(<IonApp />);
  const result = recordVoiceSample(microphone);
  await expect.element(page.getByRole('heading', { name: '现场录制' })).toBeVisible();
  return { result };
}

describe('recordVoiceSample', () => {
  it('records a good take, plays it back and hands over a 16-bit WAV with its file name', async () => {
    const mic = new ScriptedMicrophone();
    const { result } = await openSheet(mic);
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect.element(page.getByText('录音中')).toBeVisible();
    mic.say(4);
    await expect.element(page.getByText('00:04 / 00:30')).toBeVisible();
    await expect.element(page.getByText('再录 6 秒可用')).toBeVisible();
    await expect.element(page.getByRole('meter', { name: '音量' })).toBeVisible();
    mic.say(8);
    await page.getByRole('button', { name: '停止' }).click();

    await expect.element(page.getByText('这段录音 12.0 秒，可以使用')).toBeVisible();
    await expect.element(page.getByText('没有破音')).toBeVisible();
    const player = document.querySelector<HTMLAudioElement>('audio.vk-recorder__player');
    expect(player?.src).toMatch(/^blob:/);
    await page.getByRole('button', { name: '使用这段录音' }).click();

    const used = await result;
    if (used?.kind !== 'take') throw new Error(`no take: ${JSON.stringify(used)}`);
    const { file } = used;
    expect(file!.name).toMatch(/^录音-\d{8}-\d{4}\.wav$/);
    expect(file!.type).toBe('audio/wav');
    const header = new DataView(await file!.slice(0, 44).arrayBuffer());
    expect(header.getUint32(24, true)).toBe(RATE);
    expect(header.getUint16(34, true)).toBe(16);
    expect(file!.size).toBe(44 + 12 * RATE * 2);
  });

  it('stops by itself at 30 seconds', async () => {
    const mic = new ScriptedMicrophone();
    await openSheet(mic);
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect.element(page.getByText('录音中')).toBeVisible();
    mic.say(35);
    await expect.element(page.getByText(/^这段录音 30\.\d 秒/)).toBeVisible();
    expect(mic.stopped).toBe(1);
    expect(mic.listening).toBe(false);
  });

  it('refuses a short take with its reason, and a retake starts afresh', async () => {
    const mic = new ScriptedMicrophone();
    const { result } = await openSheet(mic);
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect.element(page.getByText('录音中')).toBeVisible();
    mic.say(9.9);
    await page.getByRole('button', { name: '停止' }).click();
    await expect.element(page.getByText('录音太短，请录满 10 秒')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '使用这段录音' })).toBeDisabled();

    await page.getByRole('button', { name: '重录' }).click();
    await expect.element(page.getByText('录音中')).toBeVisible();
    mic.say(11);
    await page.getByRole('button', { name: '停止' }).click();
    await expect.element(page.getByText('这段录音 11.0 秒，可以使用')).toBeVisible();
    await page.getByRole('button', { name: '使用这段录音' }).click();
    expect((await result)?.kind).toBe('take');
  });

  it('says why a silent take cannot be used', async () => {
    const mic = new ScriptedMicrophone();
    await openSheet(mic);
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect.element(page.getByText('录音中')).toBeVisible();
    mic.say(12, 0);
    await page.getByRole('button', { name: '停止' }).click();
    await expect.element(page.getByText('没有录到声音，请检查麦克风后重录')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '使用这段录音' })).toBeDisabled();
  });

  it('says a refused microphone needs the permission, and offers a file instead', async () => {
    const { result } = await openSheet(new ScriptedMicrophone(true));
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('无法使用麦克风：请在系统设置中允许录音');
    await page.getByRole('button', { name: '改为选择录音文件' }).click();
    expect(await result).toEqual({ kind: 'pick' });
  });

  it('closing the sheet mid-take drops the recording', async () => {
    const mic = new ScriptedMicrophone();
    const { result } = await openSheet(mic);
    await page.getByRole('button', { name: '开始录音' }).click();
    await expect.element(page.getByText('录音中')).toBeVisible();
    mic.say(3);
    await page.getByRole('button', { name: '关闭' }).click();
    expect(await result).toBeNull();
    await expect.element(page.getByRole('heading', { name: '现场录制' })).not.toBeInTheDocument();
    expect(mic.listening).toBe(false);
  });
});
