import { expect, it } from 'vitest';
import { PICKER_INPUT_ATTRIBUTE, WebFilePicker } from '../../../src/platform/file-picker-web';

// The pick itself runs in the end-to-end tests, where Playwright answers the system chooser.

it('refuses with a message for the user when no tap opened it, and leaves no input behind', async () => {
  const picker = new WebFilePicker();

  const failure = await picker.pickVideos().catch((error: unknown) => error);

  expect(String(failure)).toBe('文件选择器只能由点按打开，请再点一次');
  expect(document.querySelector(`[${PICKER_INPUT_ATTRIBUTE}]`)).toBeNull();
});
