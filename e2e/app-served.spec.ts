import { expect, test } from './fixtures.js';

test('the service serves the app at its locations', async ({ page }) => {
  for (const path of ['/', '/jobs/12']) {
    await page.goto(path);
    await expect(page).toHaveTitle('Velkar');
  }
});
