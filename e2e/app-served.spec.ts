import { expect, test } from './fixtures.js';

test('the service serves the app at its locations', async ({ page }) => {
  for (const path of ['/', '/jobs/12']) {
    await page.goto(path);
    await expect(page).toHaveTitle('Velkar');
  }
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

/** Width and height from a PNG's header chunk. */
function pngSize(body: Buffer): string {
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

test('the favicon and every icon the page and its manifest name are served', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  const linkPaths = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((links) =>
        links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
      );
  const linked = await linkPaths('link[rel~="icon"], link[rel="apple-touch-icon"]');
  const [manifestPath] = await linkPaths('link[rel="manifest"]');
  expect(manifestPath).toBeDefined();
  const manifest = await request.get(manifestPath ?? '');
  expect(manifest.status()).toBe(200);
  const { icons } = (await manifest.json()) as { icons: ManifestIcon[] };
  expect(icons.some((icon) => icon.sizes === '512x512' && icon.type === 'image/png')).toBe(true);

  for (const path of new Set(['/favicon.ico', ...linked, ...icons.map((icon) => icon.src)])) {
    const reply = await request.get(path);
    expect(reply.status(), path).toBe(200);
    expect(reply.headers()['content-type'], path).toMatch(/^image\//);
  }
  for (const icon of icons.filter((entry) => entry.type === 'image/png')) {
    expect(pngSize(await (await request.get(icon.src)).body()), icon.src).toBe(icon.sizes);
  }
});
