import type { Page } from '@playwright/test';

/** The smallest tap target, in CSS px, either way (Android asks 48 dp; WCAG's enhanced size is 44). */
export const MIN_TARGET = 44;

/**
 * Throws when a visible interactive element on the page (a button, link,
 * field, chip, tab, switch, slider, menu item, the video controls the app
 * draws) takes taps over less than MIN_TARGET × MIN_TARGET px. What counts
 * is where a tap lands, not what is drawn: the extent around the element's
 * centre at which the browser's hit test finds the element (or its label),
 * so padding and ::before/::after hit boxes count and a neighbour lying over
 * part of it does not. Elements out of view are scrolled to for the
 * measurement, and every scroll position is put back after.
 */
export async function checkTapTargets(page: Page): Promise<void> {
  let small = await page.evaluate(findSmallTargets, MIN_TARGET);
  if (small.length > 0) {
    // A sheet may still take its last step into place after its animation: measured again
    // two frames on, a target stands as the user meets it.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    small = await page.evaluate(findSmallTargets, MIN_TARGET);
  }
  if (small.length > 0) {
    throw new Error(
      `Tap targets smaller than ${MIN_TARGET}×${MIN_TARGET} px on ${page.url()}:\n` +
        small.map((line) => `  ${line}`).join('\n'),
    );
  }
}

/** Runs in the page: one line per target that is too small. */
function findSmallTargets(min: number): string[] {
  const INTERACTIVE = [
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    'video[controls]',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="slider"]',
    '[role="menuitem"]',
    '[role="menuitemradio"]',
    '[role="option"]',
    '[tabindex]:not([tabindex="-1"])',
    'ion-button',
    'ion-back-button',
    'ion-chip',
    'ion-range',
    'ion-toggle',
    'ion-checkbox',
    'ion-tab-button',
    'ion-item[button]',
  ].join(', ');

  const LAYERS = 'ion-modal, ion-alert, ion-popover, ion-toast, ion-action-sheet, .ion-page';
  const roots: Array<Document | ShadowRoot> = [document];
  for (let index = 0; index < roots.length; index++) {
    for (const element of roots[index]!.querySelectorAll('*')) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  }
  /** A control drawn inside a component's shadow root is tapped through the component. */
  const targetOf = (element: Element): Element => {
    let current = element;
    for (
      let root = current.getRootNode();
      root instanceof ShadowRoot;
      root = current.getRootNode()
    ) {
      current = root.host;
    }
    return current;
  };
  const targets = new Set<Element>();
  for (const root of roots) {
    for (const element of root.querySelectorAll(INTERACTIVE)) targets.add(targetOf(element));
  }

  const shown = (element: Element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (element.closest('[inert]')) return false;
    const box = element.getBoundingClientRect();
    // A visually hidden control (1 px, clipped) is reached through its visible label.
    return box.width > 1 && box.height > 1;
  };

  /** The elements whose hit counts as a hit on `target`: itself and the labels of a field. */
  const owners = (target: Element): Element[] => {
    const labels = 'labels' in target ? [...((target as HTMLInputElement).labels ?? [])] : [];
    return [target, ...labels];
  };
  /**
   * Whether a tap at x, y reaches `target`; with `pastToasts`, were no toast shown: a toast
   * passes over part of a control for a moment (one saying "saved" as its screen is left), which
   * is no fault of the control's own hit area.
   */
  const hits = (target: Element, x: number, y: number, pastToasts = false) => {
    const found = pastToasts
      ? document.elementsFromPoint(x, y).find((element) => element.closest('ion-toast') === null)
      : document.elementFromPoint(x, y);
    return found != null && owners(target).some((owner) => owner.contains(found));
  };

  /** The element's parent in the tree as drawn: slotted content sits in its slot. */
  const parentOf = (node: Element): Element | null => {
    if (node.assignedSlot) return node.assignedSlot;
    const root = node.getRootNode();
    return node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  };
  /** The part of the screen in which `element` can be seen: the viewport cut by every box that clips it. */
  const viewOf = (element: Element) => {
    const area = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
    for (let box = parentOf(element); box; box = parentOf(box)) {
      const style = getComputedStyle(box);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const frame = box.getBoundingClientRect();
      area.top = Math.max(area.top, frame.top + box.clientTop);
      area.left = Math.max(area.left, frame.left + box.clientLeft);
      area.bottom = Math.min(area.bottom, frame.top + box.clientTop + box.clientHeight);
      area.right = Math.min(area.right, frame.left + box.clientLeft + box.clientWidth);
    }
    return area;
  };
  const scrolled = new Map<Element, { top: number; left: number }>();
  const rememberScrollers = (element: Element) => {
    for (let node: Element | null = element; node;) {
      if (node.scrollHeight > node.clientHeight || node.scrollWidth > node.clientWidth) {
        if (!scrolled.has(node)) scrolled.set(node, { top: node.scrollTop, left: node.scrollLeft });
      }
      node = parentOf(node);
    }
  };
  /**
   * The hit extent along one line through (x, y), in points 1 px apart (the
   * box's size, give or take the pixel its edges fall in): grown on both
   * sides until it reaches `enough` or the hit test leaves the target.
   */
  const extent = (
    target: Element,
    x: number,
    y: number,
    dx: number,
    dy: number,
    enough: number,
  ) => {
    let before = 0;
    let after = 0;
    let growBefore = true;
    let growAfter = true;
    while ((growBefore || growAfter) && before + after + 1 < enough) {
      if (growBefore) {
        if (hits(target, x - dx * (before + 1), y - dy * (before + 1), true)) before++;
        else growBefore = false;
      }
      if (growAfter) {
        if (hits(target, x + dx * (after + 1), y + dy * (after + 1), true)) after++;
        else growAfter = false;
      }
    }
    return before + after + 1;
  };
  const nameOf = (target: Element) => {
    const label =
      target.getAttribute('aria-label') ??
      owners(target)
        .slice(1)
        .map((owner) => owner.textContent?.trim())
        .find(Boolean) ??
      target.textContent?.trim().replace(/\s+/g, ' ').slice(0, 30) ??
      '';
    const classes = [...target.classList]
      .filter((name) => !/^(ion-|md$|hydrated$|in-)/.test(name))
      .slice(0, 2)
      .map((name) => `.${name}`)
      .join('');
    return `${target.localName}${classes}${label ? ` «${label}»` : ''}`;
  };

  const small: string[] = [];
  try {
    for (const target of targets) {
      if (!shown(target)) continue;
      let box = target.getBoundingClientRect();
      const area = viewOf(target);
      const inView =
        box.top >= area.top &&
        box.left >= area.left &&
        box.bottom <= area.bottom &&
        box.right <= area.right;
      if (!inView) {
        rememberScrollers(target);
        target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        box = target.getBoundingClientRect();
      }
      const x = Math.round(box.left + box.width / 2);
      const y = Math.round(box.top + box.height / 2);
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      if (!hits(target, x, y)) {
        // Under a dialog, a sheet or a toast it takes no taps at all: nothing to measure.
        const cover = document.elementFromPoint(x, y);
        if (cover === null || cover.closest(LAYERS) !== target.closest(LAYERS)) continue;
        small.push(`${nameOf(target)} is covered at its centre by ${nameOf(cover)}`);
        continue;
      }
      const width = extent(target, x, y, 1, 0, min);
      const height = extent(target, x, y, 0, 1, min);
      if (width < min || height < min) {
        const size = (value: number) => (value < min ? String(value) : `≥${min}`);
        small.push(`${nameOf(target)} takes taps over ${size(width)}×${size(height)} px`);
      }
    }
  } finally {
    for (const [element, { top, left }] of scrolled)
      element.scrollTo({ top, left, behavior: 'instant' });
  }
  return small;
}
