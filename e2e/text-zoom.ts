import type { Page } from '@playwright/test';

/**
 * Android's font size setting reaches the app through the WebView's text
 * zoom (WebSettings.setTextZoom, 100 × the system font scale by default).
 * With the WebView's default layout algorithm the zoom becomes Blink's text
 * zoom factor, and Blink applies it in one place: every computed font size is
 * the specified size × the factor, whatever its unit, and so is a line height
 * given as a length. Nothing else moves: widths, heights, paddings, em and
 * rem lengths (they are resolved against the specified size), pictures and
 * icons keep their size; `text-size-adjust` and the viewport tag play no
 * part. Desktop Chromium has no way to set that factor, so the page is
 * brought to the same computed styles by rewriting its style rules:
 *
 * - absolute font sizes (px, pt, viewport units, the size keywords) × the
 *   factor, and the root's size × the factor, so relative sizes (em, rem, %)
 *   follow as their specified sizes do;
 * - absolute line heights × the factor;
 * - em and rem lengths of every other property ÷ the factor, which undoes
 *   the larger specified sizes they would otherwise follow;
 * - the user agent's absolute size for form controls × the factor.
 *
 * Custom properties are rewritten by what their name says they hold (a font
 * size, a line height, or a length of something else); `apply` returns every
 * element whose text did not come out at the factor, so a rule this misses
 * is a failure of its own rather than a quiet pass. Media queries are left
 * alone, as text zoom leaves them.
 */
export interface TextZoomResult {
  /** Elements whose text was not scaled by the factor, as "selector: before → after". */
  missed: string[];
}

declare global {
  interface Window {
    __vkTextZoom?: {
      apply(factor: number): TextZoomResult;
      restore(): void;
    };
  }
}

/** Sets the page's text zoom (1 = as drawn): until `clearTextZoom`, every style rule follows it. */
export async function setTextZoom(page: Page, factor: number): Promise<TextZoomResult> {
  await page.evaluate(installTextZoom);
  return page.evaluate((f) => window.__vkTextZoom!.apply(f), factor);
}

/** Puts the page's styles back as they were before `setTextZoom`. */
export async function clearTextZoom(page: Page): Promise<void> {
  await page.evaluate(() => window.__vkTextZoom?.restore());
}

/** Runs in the page: defines `window.__vkTextZoom` (once). */
export function installTextZoom(): void {
  if (window.__vkTextZoom) return;

  const ABSOLUTE =
    'px|pt|pc|in|cm|mm|q|vw|vh|vi|vb|vmin|vmax|[sld]v(?:w|h|i|b|min|max)|cq(?:w|h|i|b|min|max)';
  const number = '([+-]?(?:\\d*\\.)?\\d+(?:e[+-]?\\d+)?)';
  const absoluteLength = new RegExp(`(?<![\\w.-])${number}(${ABSOLUTE})(?![\\w-])`, 'gi');
  const fontRelative = new RegExp(`(?<![\\w.-])${number}(r?em)(?![\\w-])`, 'gi');
  // Blink's sizes for the keywords at the default font size of 16 px.
  const KEYWORDS: Record<string, number> = {
    'xx-small': 9,
    'x-small': 10,
    small: 13,
    medium: 16,
    large: 18,
    'x-large': 24,
    'xx-large': 32,
    'xxx-large': 48,
  };
  // The user agent's size for inputs, buttons, selects and text areas.
  const CONTROL_FONT_SIZE = 13.333333;
  // The user agent's em lengths (Chromium's html.css), which text zoom leaves at the specified size.
  const USER_AGENT_EM: Array<[string, string, string]> = [
    [
      'p, blockquote, figure, ul, ol, menu, dir, dl, pre, xmp, listing, plaintext',
      'margin-block',
      '1em',
    ],
    [':is(ul, ol, menu, dir, dl) :is(ul, ol, menu, dir, dl)', 'margin-block', '0em'],
    ['hr', 'margin-block', '0.5em'],
    ['h1', 'margin-block', '0.67em'],
    [':is(article, aside, nav, section) h1', 'margin-block', '0.83em'],
    ['h2', 'margin-block', '0.83em'],
    ['h3', 'margin-block', '1em'],
    ['h4', 'margin-block', '1.33em'],
    ['h5', 'margin-block', '1.67em'],
    ['h6', 'margin-block', '2.33em'],
    ['fieldset', 'padding-block', '0.35em 0.625em'],
    ['fieldset', 'padding-inline', '0.75em'],
  ];

  const format = (value: number) => String(Number(value.toFixed(4)));
  /** Scales the numbers `pattern` finds in `value`, leaving strings and url() alone. */
  const scale = (value: string, pattern: RegExp, factor: number) =>
    value
      .split(/(url\([^)]*\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/i)
      .map((part, index) =>
        index % 2 === 1
          ? part
          : part.replace(pattern, (_, amount: string, unit: string) => {
              return `${format(Number(amount) * factor)}${unit}`;
            }),
      )
      .join('');

  const kindOf = (property: string): 'font-size' | 'line-height' | 'other' => {
    if (property === 'font-size' || (property.startsWith('--') && property.includes('font-size')))
      return 'font-size';
    if (
      property === 'line-height' ||
      (property.startsWith('--') && property.includes('line-height'))
    )
      return 'line-height';
    return 'other';
  };

  const zoomedValue = (property: string, value: string, factor: number): string => {
    switch (kindOf(property)) {
      case 'font-size': {
        const keyword = KEYWORDS[value.trim().toLowerCase()];
        if (keyword !== undefined) return `${format(keyword * factor)}px`;
        return scale(value, absoluteLength, factor);
      }
      case 'line-height':
        return scale(value, absoluteLength, factor);
      default:
        return scale(value, fontRelative, 1 / factor);
    }
  };

  /** What was changed, to put it back: a declaration block and its text before. */
  const changed: Array<{ style: CSSStyleDeclaration; cssText: string }> = [];
  const inlineChanged: Array<{ element: Element; style: string }> = [];
  /** The sheets of the user agent's sizes put into each root, to take out again. */
  const adopted: Array<{ root: Document | ShadowRoot; sheet: CSSStyleSheet }> = [];

  /** Rewrites one declaration block; returns its text as it was when anything changed, else null. */
  const zoomDeclarations = (style: CSSStyleDeclaration, factor: number): string | null => {
    const names = Array.from({ length: style.length }, (_, index) => style.item(index));
    const before = style.cssText;
    let touched = false;
    for (const name of names) {
      const value = style.getPropertyValue(name);
      if (value === '') continue;
      const zoomed = zoomedValue(name, value, factor);
      if (zoomed === value) continue;
      touched = true;
      style.setProperty(name, zoomed, style.getPropertyPriority(name));
    }
    return touched ? before : null;
  };

  const zoomRules = (rules: CSSRuleList, factor: number) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSFontFaceRule || rule instanceof CSSPageRule) continue;
      if (rule instanceof CSSImportRule) {
        if (rule.styleSheet) zoomSheet(rule.styleSheet, factor);
        continue;
      }
      if ('style' in rule && rule.style instanceof CSSStyleDeclaration) {
        const before = zoomDeclarations(rule.style, factor);
        if (before !== null) changed.push({ style: rule.style, cssText: before });
      }
      if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) {
        zoomRules(rule.cssRules, factor);
      }
    }
  };

  const seenSheets = new Set<CSSStyleSheet>();
  const zoomSheet = (sheet: CSSStyleSheet, factor: number) => {
    if (seenSheets.has(sheet)) return;
    seenSheets.add(sheet);
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      throw new Error(`text zoom: the rules of ${sheet.href ?? 'a style sheet'} cannot be read`);
    }
    zoomRules(rules, factor);
  };

  /** The document and every open shadow root in it, however deep. */
  const allRoots = (): Array<Document | ShadowRoot> => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (let index = 0; index < roots.length; index++) {
      for (const element of roots[index]!.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots;
  };

  /** The text-bearing elements and their font size and line height, as computed now. */
  const measureText = (roots: Array<Document | ShadowRoot>) => {
    const sizes = new Map<Element, { size: number; lineHeight: string }>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || sizes.has(parent) || (node.textContent ?? '').trim() === '') continue;
        if (parent.closest('style, script, template, noscript')) continue;
        const style = getComputedStyle(parent);
        sizes.set(parent, { size: parseFloat(style.fontSize), lineHeight: style.lineHeight });
      }
    }
    return sizes;
  };

  const describe = (element: Element): string => {
    const classes = [...element.classList].slice(0, 2).map((name) => `.${name}`);
    const text = (element.textContent ?? '').trim().slice(0, 20);
    return `${element.localName}${classes.join('')} «${text}»`;
  };

  const restore = () => {
    for (const { style, cssText } of changed.reverse()) style.cssText = cssText;
    for (const { element, style } of inlineChanged.reverse()) element.setAttribute('style', style);
    changed.length = 0;
    inlineChanged.length = 0;
    seenSheets.clear();
    for (const { root, sheet } of adopted) {
      root.adoptedStyleSheets = root.adoptedStyleSheets.filter((candidate) => candidate !== sheet);
    }
    adopted.length = 0;
  };

  /** The user agent's rules that text zoom reaches differently, as author rules that lose to any other. */
  const userAgentSheet = (factor: number, rootSize: number) => {
    const sheet = new CSSStyleSheet();
    const rules = USER_AGENT_EM.map(
      ([selector, property, value]) =>
        `:where(${selector}) { ${property}: ${scale(value, fontRelative, 1 / factor)} }`,
    );
    rules.push(
      `:where(input, button, select, textarea) { font-size: ${format(CONTROL_FONT_SIZE * factor)}px }`,
      `:where(:root) { font-size: ${format(rootSize * factor)}px }`,
    );
    sheet.replaceSync(rules.join('\n'));
    return sheet;
  };

  const apply = (factor: number): TextZoomResult => {
    restore();
    if (factor === 1) return { missed: [] };
    const roots = allRoots();
    const before = measureText(roots);
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);

    for (const root of roots) {
      for (const sheet of Array.from(root.styleSheets)) zoomSheet(sheet, factor);
      for (const sheet of root.adoptedStyleSheets) zoomSheet(sheet, factor);
      for (const element of root.querySelectorAll<HTMLElement | SVGElement>('[style]')) {
        const style = element.getAttribute('style') ?? '';
        if (zoomDeclarations(element.style, factor) !== null)
          inlineChanged.push({ element, style });
      }
    }
    // Lowest precedence: any author rule for these elements wins, and was rewritten above.
    const sheet = userAgentSheet(factor, rootSize);
    for (const root of roots) {
      root.adoptedStyleSheets = [sheet, ...root.adoptedStyleSheets];
      adopted.push({ root, sheet });
    }
    // A root size given in % is relative to the default size, which text zoom leaves alone.
    if (
      Math.abs(
        parseFloat(getComputedStyle(document.documentElement).fontSize) - rootSize * factor,
      ) > 0.5
    ) {
      inlineChanged.push({
        element: document.documentElement,
        style: document.documentElement.getAttribute('style') ?? '',
      });
      document.documentElement.style.setProperty(
        'font-size',
        `${format(rootSize * factor)}px`,
        'important',
      );
    }

    const missed: string[] = [];
    for (const [element, { size, lineHeight }] of before) {
      if (!element.isConnected) continue;
      const now = getComputedStyle(element);
      const wanted = size * factor;
      if (Math.abs(parseFloat(now.fontSize) - wanted) > Math.max(0.6, wanted * 0.01)) {
        missed.push(`${describe(element)}: font-size ${size}px → ${now.fontSize}`);
      } else if (lineHeight.endsWith('px')) {
        const wantedLine = parseFloat(lineHeight) * factor;
        if (Math.abs(parseFloat(now.lineHeight) - wantedLine) > Math.max(0.6, wantedLine * 0.01)) {
          missed.push(`${describe(element)}: line-height ${lineHeight} → ${now.lineHeight}`);
        }
      }
    }
    return { missed };
  };

  window.__vkTextZoom = { apply, restore };
}
