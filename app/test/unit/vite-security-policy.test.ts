import { describe, expect, it } from 'vitest';
import { unlistedInlineScripts, withSecurityPolicy } from '../../vite-security-policy';
import { inlineScriptHashes, metaPolicy, policyComesFirst } from './page-policy';

const BUILT_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Velkar</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-abc.css">
    <script>(function () { window.early = 1; })();</script>
  </head>
  <body><div id="root"></div></body>
</html>`;

// As Vite's dev server hands the page over: its own scripts first in <head>.
const DEV_PAGE = `<!doctype html>
<html>
  <head>
    <script type="module">import { injectIntoGlobalHook } from "/@react-refresh";</script>
    <script type="module" src="/@vite/client"></script>
    <meta charset="UTF-8" />
    <script>(function () { window.early = 1; })();</script>
  </head>
</html>`;

describe('the page policy', () => {
  it.each([
    { name: 'the built page', html: BUILT_PAGE },
    { name: 'the dev server’s page', html: DEV_PAGE },
  ])('allows exactly the inline scripts of $name, by hash, and governs them all', ({ html }) => {
    const page = withSecurityPolicy(html, {});
    const policy = metaPolicy(page)!;
    expect(policy['script-src']).toEqual(["'self'", ...inlineScriptHashes(html)]);
    expect(policyComesFirst(page)).toBe(true);
    expect(page.replace(/\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')).toBe(html);
  });

  it('keeps the charset first where it was', () => {
    const page = withSecurityPolicy(BUILT_PAGE, {});
    expect(page.indexOf('<meta charset')).toBeLessThan(page.indexOf('Content-Security-Policy'));
  });

  it('locks down what the app never uses', () => {
    const policy = metaPolicy(withSecurityPolicy(BUILT_PAGE, {}))!;
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'style-src-attr': ["'none'"],
      'worker-src': ["'self'"],
    });
    const everySource = Object.values(policy).flat();
    expect(everySource).not.toContain("'unsafe-eval'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    for (const directive of ['script-src', 'worker-src', 'img-src', 'connect-src']) {
      expect(policy[directive], directive).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/^(blob|data|https?):?$|\*/)]),
      );
    }
  });

  it.each([
    {
      name: 'no settings: the origin that served the app',
      settings: {},
      service: ["'self'"],
      connect: ["'self'"],
    },
    {
      name: 'a service elsewhere, whose path does not count',
      settings: { VITE_VELKAR_API_BASE: 'https://api.velkar.example/api/v1' },
      service: ["'self'", 'https://api.velkar.example'],
      connect: ["'self'", 'https://api.velkar.example'],
    },
    {
      name: 'a download host of its own',
      settings: {
        VITE_VELKAR_API_BASE: 'https://api.velkar.example/api/v1',
        VITE_VELKAR_DOWNLOAD_HOST: 'https://dl.velkar.example',
      },
      service: ["'self'", 'https://api.velkar.example'],
      connect: ["'self'", 'https://api.velkar.example', 'https://dl.velkar.example'],
    },
    {
      name: 'the local service for a debug phone build, named once',
      settings: {
        VITE_VELKAR_API_BASE: 'http://127.0.0.1:8787/api/v1',
        VITE_VELKAR_DOWNLOAD_HOST: 'http://127.0.0.1:8787',
      },
      service: ["'self'", 'http://127.0.0.1:8787'],
      connect: ["'self'", 'http://127.0.0.1:8787'],
    },
    {
      name: 'storage and media on origins of their own',
      settings: {
        VITE_VELKAR_API_BASE: 'https://api.velkar.example/api/v1',
        VITE_VELKAR_MEDIA_ORIGINS: 'https://files.velkar.example, https://cdn.velkar.example/',
      },
      service: [
        "'self'",
        'https://api.velkar.example',
        'https://files.velkar.example',
        'https://cdn.velkar.example',
      ],
      connect: [
        "'self'",
        'https://api.velkar.example',
        'https://files.velkar.example',
        'https://cdn.velkar.example',
      ],
    },
    {
      name: 'blank settings',
      settings: {
        VITE_VELKAR_API_BASE: '  ',
        VITE_VELKAR_DOWNLOAD_HOST: '',
        VITE_VELKAR_MEDIA_ORIGINS: ' , ',
      },
      service: ["'self'"],
      connect: ["'self'"],
    },
  ])('lets the app reach $name', ({ settings, service, connect }) => {
    const policy = metaPolicy(withSecurityPolicy(BUILT_PAGE, settings))!;
    expect(policy['img-src']).toEqual(service);
    // A recording is played back from a blob: before it is sent.
    expect(policy['media-src']).toEqual([...service, 'blob:']);
    expect(policy['connect-src']).toEqual(connect);
  });

  it('finds a script written into the page after its policy', () => {
    const page = withSecurityPolicy(BUILT_PAGE, {});
    expect(unlistedInlineScripts(page)).toEqual([]);
    const changed = page.replace('</head>', '<script>window.late = 1;</script></head>');
    expect(unlistedInlineScripts(changed)).toEqual(['window.late = 1;']);
    expect(unlistedInlineScripts(BUILT_PAGE)).toEqual(['(function () { window.early = 1; })();']);
  });

  it('refuses a page without a head to put the policy in', () => {
    expect(() => withSecurityPolicy('<p>no head</p>', {})).toThrow(/<head>/);
  });
});
