import { expect, test } from '@playwright/test';
import { clearTextZoom, setTextZoom } from './text-zoom.js';

// What Blink's text zoom factor does to computed styles, on a page that uses
// every way the app and Ionic size things: the emulation must land on the same.
const PAGE = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html { font-size: 100%; }
  #px { font-size: 16px; line-height: 20px; padding: 1em; width: 100px; height: 2rem; }
  #em { font-size: 1.5em; line-height: 1.5; }
  #percent { font-size: 50%; }
  #rem { font-size: 0.875rem; margin-top: 1rem; }
  #keyword { font-size: small; }
  #mixed { font-size: calc(1em + 2px); line-height: calc(1em + 4px); }
  #var { --x-font-size: 14px; --gap: 1em; font-size: var(--x-font-size); padding-left: var(--gap); }
  #clamped { font-size: clamp(12px, 0.75rem, 30px); }
  @media (max-width: 30em) { #media { font-size: 10px; } }
  @supports (display: grid) { #nested { font-size: 11px; letter-spacing: 0.1em; } }
</style>
<div id="px">px</div>
<div id="em">em<span id="percent">%</span></div>
<div id="rem">rem</div>
<div id="keyword">small</div>
<div id="mixed">mixed</div>
<div id="var">var</div>
<div id="clamped">clamped</div>
<div id="media">media</div>
<div id="nested">nested</div>
<div id="inline" style="font-size: 10px; padding-top: 2em">inline</div>
<button id="control">button</button>
<div id="shadow-host"></div>
<div id="adopted-host"></div>
<script>
  const styled = document.getElementById('shadow-host').attachShadow({ mode: 'open' });
  styled.innerHTML = '<style>p { font-size: 12px; } i { display: block; width: 1em; height: 1em; }</style><p>shadow<i></i></p>';
  const adopted = document.getElementById('adopted-host').attachShadow({ mode: 'open' });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('p { font-size: 0.75rem; line-height: 18px; margin: 0.5em 0; }');
  adopted.adoptedStyleSheets = [sheet];
  adopted.innerHTML = '<p>adopted</p>';
</script>`;

type Styles = Record<string, Record<string, string>>;

function readStyles(): Styles {
  const read = (element: Element) => {
    const style = getComputedStyle(element);
    return {
      fontSize: style.fontSize,
      lineHeight: style.lineHeight,
      paddingTop: style.paddingTop,
      paddingLeft: style.paddingLeft,
      marginTop: style.marginTop,
      letterSpacing: style.letterSpacing,
      // Sizes given as lengths; the others follow the text, as they should.
      ...(element.id === 'px' || element.localName === 'i'
        ? { width: style.width, height: style.height }
        : {}),
    };
  };
  const styles: Styles = {};
  for (const element of document.querySelectorAll('[id]')) {
    if (element.localName !== 'script') styles[element.id] = read(element);
  }
  for (const id of ['shadow-host', 'adopted-host']) {
    const root = document.getElementById(id)!.shadowRoot!;
    styles[`${id} p`] = read(root.querySelector('p')!);
    const icon = root.querySelector('i');
    if (icon) styles[`${id} i`] = read(icon);
  }
  return styles;
}

test('text zoom scales every font size and length line height, and nothing else', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.setContent(PAGE);
  const before = await page.evaluate(readStyles);

  const { missed } = await setTextZoom(page, 2);
  expect(missed).toEqual([]);
  const after = await page.evaluate(readStyles);

  const changes = (id: string) =>
    Object.fromEntries(
      Object.entries(after[id]!).filter(([property, value]) => before[id]![property] !== value),
    );
  const rows: Array<[string, Record<string, string>]> = [
    ['px', { fontSize: '32px', lineHeight: '40px' }],
    ['em', { fontSize: '48px', lineHeight: '72px' }],
    ['percent', { fontSize: '24px', lineHeight: '36px' }],
    ['rem', { fontSize: '28px' }],
    ['keyword', { fontSize: '26px' }],
    ['mixed', { fontSize: '36px', lineHeight: '44px' }],
    ['var', { fontSize: '28px' }],
    ['clamped', { fontSize: '24px' }],
    ['media', { fontSize: '20px' }],
    ['nested', { fontSize: '22px' }],
    ['inline', { fontSize: '20px' }],
    ['control', { fontSize: '26.6667px' }],
    ['shadow-host p', { fontSize: '24px' }],
    ['shadow-host i', { fontSize: '24px' }],
    ['adopted-host p', { fontSize: '24px', lineHeight: '36px' }],
  ];
  for (const [id, changed] of rows) {
    expect.soft(changes(id), id).toEqual(changed);
  }

  await clearTextZoom(page);
  expect(await page.evaluate(readStyles)).toEqual(before);
});
