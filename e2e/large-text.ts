import type { Page } from '@playwright/test';
import { installTextZoom } from './text-zoom.js';

/** The largest font size Android offers (its font size setting combined with the display size). */
export const LARGE_TEXT = 2;

/**
 * Throws when the page, drawn at LARGE_TEXT text zoom (see text-zoom.ts),
 * loses text: text beyond the screen's sides, a screen that scrolls sideways,
 * text cut off by a box that hides its overflow, truncated with an ellipsis
 * or clamped to fewer lines, a field's one-line hint cut off at its end, text running out of the box drawn around it
 * (a chip, a button, a card with a fixed height), or text drawn over other
 * text or an icon. The zoom is on only for the check: the page is given two
 * frames to settle at it (its own resize handlers run), then is put back.
 */
export async function checkLargeText(page: Page): Promise<void> {
  await page.evaluate(installTextZoom);
  let faults: string[];
  try {
    const { missed } = await page.evaluate(
      (factor) => window.__vkTextZoom!.apply(factor),
      LARGE_TEXT,
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    faults = [
      ...missed.map((line) => `the text zoom did not reach ${line}`),
      ...(await page.evaluate(findTextFaults)),
    ];
  } finally {
    await page.evaluate(() => window.__vkTextZoom!.restore());
  }
  if (faults.length > 0) {
    throw new Error(
      `Text at ${LARGE_TEXT * 100} % on ${page.url()}:\n` +
        faults.map((line) => `  ${line}`).join('\n'),
    );
  }
}

/** Runs in the page: one line per piece of text that cannot be read whole. */
export function findTextFaults(): string[] {
  const TOLERANCE = 1;
  const LAYERS = 'ion-modal, ion-alert, ion-popover, ion-toast, ion-action-sheet, .ion-page';
  const faults: string[] = [];

  const composedParent = (node: Node): Element | null => {
    if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const describe = (element: Element) => {
    const classes = [...element.classList]
      .filter((name) => !/^(md$|hydrated$|in-toolbar$|sc-)/.test(name))
      .slice(0, 2)
      .map((name) => `.${name}`)
      .join('');
    return `${element.localName}${classes}`;
  };
  const quote = (text: string) => `«${text.trim().replace(/\s+/g, ' ').slice(0, 24)}»`;
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const clips = (value: string) => value === 'hidden' || value === 'clip';
  const drawsBox = (style: CSSStyleDeclaration) =>
    (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') ||
    style.backgroundImage !== 'none' ||
    ['Top', 'Right', 'Bottom', 'Left'].some(
      (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
    );
  /** A box made to hide its content from sight while assistive technology reads it. */
  const visuallyHidden = (element: Element, box: DOMRect) =>
    (box.width <= 1 && box.height <= 1) || getComputedStyle(element).clip.startsWith('rect');

  // The document and every open shadow root in it.
  const roots: Array<Document | ShadowRoot> = [document];
  for (let index = 0; index < roots.length; index++) {
    for (const element of roots[index]!.querySelectorAll('*')) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  }

  interface Piece {
    text: string;
    rects: DOMRect[];
    parent: Element;
    layer: Element | null;
    scroller: Element | null;
  }
  const pieces: Piece[] = [];
  const seenTruncation = new Set<Element>();

  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim() === '') continue;
      if (parent.closest('style, script, template, noscript, title')) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter(
        (rect) => rect.width > 0.5 && rect.height > 0.5,
      );
      if (rects.length === 0) continue;
      const faultsBefore = faults.length;

      // Along each axis, the boxes that cut the text: those that hide their overflow, up to the
      // first one that scrolls (what lies beyond a scroller is reached by scrolling).
      let scrollX = false;
      let scrollY = false;
      let scroller: Element | null = null;
      let hidden = false;
      // A text slotted into a component is drawn in the component's slot, not its light parent.
      const first = (node as Text).assignedSlot ?? parent;
      for (let box: Element | null = first; box; box = composedParent(box)) {
        const style = getComputedStyle(box);
        const frame = box.getBoundingClientRect();
        if (visuallyHidden(box, frame)) {
          hidden = true;
          break;
        }
        if (box === document.documentElement || box === document.body) break;
        const inner = {
          left: frame.left + box.clientLeft,
          top: frame.top + box.clientTop,
          right: frame.left + box.clientLeft + box.clientWidth,
          bottom: frame.top + box.clientTop + box.clientHeight,
        };
        const clipX = !scrollX && clips(style.overflowX);
        const clipY = !scrollY && clips(style.overflowY);
        const boxed =
          !clipX &&
          !clipY &&
          !scrollX &&
          !scrollY &&
          style.display !== 'inline' &&
          style.display !== 'contents' &&
          drawsBox(style);
        for (const rect of rects) {
          const outX =
            rect.left < (boxed ? frame.left : inner.left) - TOLERANCE ||
            rect.right > (boxed ? frame.right : inner.right) + TOLERANCE;
          const outY =
            rect.top < (boxed ? frame.top : inner.top) - TOLERANCE ||
            rect.bottom > (boxed ? frame.bottom : inner.bottom) + TOLERANCE;
          if ((clipX && outX) || (clipY && outY)) {
            faults.push(`${quote(text)} in ${describe(parent)} is cut off by ${describe(box)}`);
            break;
          }
          if (boxed && (outX || outY)) {
            faults.push(`${quote(text)} in ${describe(parent)} runs out of ${describe(box)}`);
            break;
          }
        }
        if (
          (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') &&
          !seenTruncation.has(box) &&
          (box.scrollWidth > box.clientWidth + TOLERANCE ||
            box.scrollHeight > box.clientHeight + TOLERANCE)
        ) {
          seenTruncation.add(box);
          faults.push(`${quote(box.textContent || text)} is truncated by ${describe(box)}`);
        }
        if (scrolls(style.overflowX)) scrollX = true;
        if (scrolls(style.overflowY)) scrollY = true;
        if ((scrolls(style.overflowX) || scrolls(style.overflowY)) && !scroller) scroller = box;
      }
      if (hidden) continue;
      for (const rect of rects) {
        if (rect.left < -TOLERANCE || rect.right > innerWidth + TOLERANCE) {
          faults.push(`${quote(text)} in ${describe(parent)} goes beyond the side of the screen`);
          break;
        }
      }
      // Text named already is not also named for what its lost part would be drawn over.
      if (faults.length === faultsBefore) {
        pieces.push({ text, rects, parent, layer: parent.closest(LAYERS), scroller });
      }
    }
  }

  // A hint shown as a one-line field's placeholder is cut off at the field's end, not wrapped.
  const ruler = document.createElement('canvas').getContext('2d')!;
  for (const root of roots) {
    for (const input of root.querySelectorAll('input')) {
      if (input.value !== '' || input.placeholder === '') continue;
      if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const hint = getComputedStyle(input, '::placeholder');
      if (hint.color === 'transparent' || /rgba\(.*,\s*0\)$/.test(hint.color)) continue;
      const style = getComputedStyle(input);
      ruler.font = hint.font || style.font;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (ruler.measureText(input.placeholder).width > room + TOLERANCE) {
        faults.push(`the hint ${quote(input.placeholder)} is cut off by its ${describe(input)}`);
      }
    }
  }

  // Screens and their scrollers that scroll sideways.
  for (const root of roots) {
    for (const element of root.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      if (!scrolls(style.overflowX) || element.matches('input, textarea')) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.scrollWidth > element.clientWidth + TOLERANCE) {
        faults.push(
          `${describe(element)} scrolls sideways (${element.scrollWidth} px in ${element.clientWidth})`,
        );
      }
    }
  }
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > innerWidth + TOLERANCE) {
    faults.push(`the page is ${page.scrollWidth} px wide in a ${innerWidth} px screen`);
  }

  // Text over text, and text over an icon, within one layer and scroller (text scrolled under a
  // bar is covered by it, not drawn over it).
  const scrollerOf = (element: Element): Element | null => {
    for (let box = composedParent(element); box; box = composedParent(box)) {
      const style = getComputedStyle(box);
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) return box;
    }
    return null;
  };
  const icons: Array<{
    element: Element;
    rect: DOMRect;
    layer: Element | null;
    scroller: Element | null;
  }> = [];
  for (const root of roots) {
    for (const element of root.querySelectorAll('svg, ion-icon')) {
      if (element.parentElement?.closest('svg')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width > 1 && rect.height > 1) {
        icons.push({
          element,
          rect,
          layer: element.closest(LAYERS),
          scroller: scrollerOf(element),
        });
      }
    }
  }
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  for (let i = 0; i < pieces.length; i++) {
    const one = pieces[i]!;
    for (let j = i + 1; j < pieces.length; j++) {
      const other = pieces[j]!;
      if (one.layer !== other.layer || one.scroller !== other.scroller) continue;
      if (one.rects.some((a) => other.rects.some((b) => overlap(a, b)))) {
        faults.push(`${quote(one.text)} and ${quote(other.text)} are drawn over each other`);
      }
    }
    for (const icon of icons) {
      if (icon.layer !== one.layer || icon.scroller !== one.scroller) continue;
      if (icon.element.contains(one.parent)) continue;
      if (one.rects.some((rect) => overlap(rect, icon.rect))) {
        faults.push(`${quote(one.text)} is drawn over an icon (${describe(icon.element)})`);
      }
    }
  }
  return [...new Set(faults)];
}
