import { checkA11y } from './a11y.js';
import { logInAsDemo, tab } from './app-pages.js';
import { expect, test } from './fixtures.js';

/** Two seconds of a 220 Hz tone: a WAV, 16 kHz mono 16-bit, as a phone might record it. */
function toneWav(): Buffer {
  const rate = 16_000;
  const samples = rate * 2;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(9000 * Math.sin((2 * Math.PI * 220 * i) / rate)), 44 + i * 2);
  }
  return wav;
}

test('a voice cloned from a recording becomes ready, plays, and is deleted', async ({ page }) => {
  await logInAsDemo(page);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: /^语音中心/ }).click();
  await expect(page.getByText('还没有复刻音色')).toBeVisible();

  await page.getByRole('button', { name: '克隆音色' }).click();
  await page.getByRole('textbox', { name: '音色名称' }).fill('店长原声');
  await page.getByRole('button', { name: '女声' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择录音' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(false);
  await picker.setFiles({ name: '我的录音.wav', mimeType: 'audio/wav', buffer: toneWav() });

  await expect(page.getByText('音色「店长原声」处理中，稍后刷新')).toBeVisible();
  const tile = page.getByRole('listitem').filter({ hasText: '店长原声' });
  // The service finishes the clone a moment later; the screen fetches the list again by itself.
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await expect(tile.getByText('可用 · 女声')).toBeVisible();

  await tile.getByRole('button', { name: '试听「店长原声」' }).click();
  await expect(tile.getByRole('button', { name: '停止试听「店长原声」' })).toBeVisible();
  await checkA11y(page);
  await tile.getByRole('button', { name: '停止试听「店长原声」' }).click();
  await expect(tile.getByRole('button', { name: '试听「店长原声」' })).toBeVisible();

  await tile.getByRole('button', { name: '删除「店长原声」' }).click();
  await expect(page.getByText('确定删除「店长原声」？')).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('还没有复刻音色')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
});
