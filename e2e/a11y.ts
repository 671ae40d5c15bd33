import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { checkLargeText } from './large-text.js';
import { checkTapTargets } from './tap-targets.js';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** WCAG 2.2 A and AA, and axe's best practices (landmarks, headings). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * Rules that block whatever impact axe gives them: axe rates these moderate,
 * but a screen with two main landmarks, or a page that forbids zooming, is
 * a fault here, not a matter of taste.
 */
const ALWAYS_BLOCKING = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-unique',
  'meta-viewport',
]);

const SCREENS = 'ion-router-outlet > .ion-page';
const OVERLAYS = ['ion-alert', 'ion-modal', 'ion-action-sheet', 'ion-popover', 'ion-picker'];
const CHECKED = 'data-axe-checked';

function isBlocking(violation: Violation): boolean {
  return (
    violation.impact === 'serious' ||
    violation.impact === 'critical' ||
    ALWAYS_BLOCKING.has(violation.id)
  );
}

function report(violations: Violation[], url: string): string {
  const lines = violations.flatMap((violation) => [
    `  [${violation.impact ?? 'unrated'}] ${violation.id}: ${violation.help}`,
    ...violation.nodes
      .slice(0, 5)
      .map(
        (node) =>
          `      ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
  ]);
  return `Accessibility violations on ${url}:\n${lines.join('\n')}`;
}

/**
 * Waits until the screen stands still: no page transition half-way (at most
 * one screen visible) and no finite animation running (a toast sliding in,
 * a ripple), since a half-faded text would be judged at a colour it never
 * keeps. Endless animations (spinners) never end, so they do not count.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ screens }) => {
      const visible = [...document.querySelectorAll(screens)].filter((element) =>
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      return visible.length <= 1 && !moving;
    },
    { screens: SCREENS },
    { timeout: 10_000 },
  );
}

/**
 * Runs axe on what the page shows now (screen, open dialogs and toasts) and
 * throws on any serious or critical violation, or any of ALWAYS_BLOCKING;
 * then checks that password fields sit in forms, and the same for tap targets
 * below 44 × 44 px (tap-targets.ts) and for text lost at 200 % text size
 * (large-text.ts). Every test runs it by itself on each screen it reaches (see
 * `watchAccessibility`); call it directly for a state within a screen that
 * the test wants checked too.
 */
export async function checkA11y(page: Page): Promise<void> {
  await settle(page);
  // Marked first: a screen that arrives while axe runs is then still unmarked and gets its own turn.
  await page.evaluate(
    ({ selector, checked }) => {
      for (const element of document.querySelectorAll(selector)) element.setAttribute(checked, '');
    },
    { selector: [SCREENS, ...OVERLAYS].join(', '), checked: CHECKED },
  );
  // Legacy mode runs axe in the page itself; the default opens a second page in the context to
  // put the results together, which a test counting pages or watching focus would notice.
  const analyze = async () =>
    (await new AxeBuilder({ page }).withTags(TAGS).setLegacyMode().analyze()).violations.filter(
      isBlocking,
    );
  let blocking = await analyze();
  if (blocking.length > 0) {
    // A toast that began to leave while axe read its colours is judged again once it stands still.
    await settle(page);
    blocking = await analyze();
  }
  const failures = blocking.length > 0 ? [report(blocking, page.url())] : [];
  for (const check of [checkPasswordForms, checkTapTargets, checkLargeText]) {
    try {
      await check(page);
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
  }
  if (failures.length > 0) throw new Error(failures.join('\n'));
}

/**
 * Throws when a password field stands outside a form: the browser's password
 * manager then cannot tell which fields go together (Chromium warns "Password
 * field is not contained in a form").
 */
async function checkPasswordForms(page: Page): Promise<void> {
  const loose = await page.evaluate(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (let index = 0; index < roots.length; index++) {
      for (const element of roots[index]!.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots.flatMap((root) =>
      [...root.querySelectorAll<HTMLInputElement>('input[type="password"]')]
        .filter((input) => input.form === null)
        .map((input) => input.getAttribute('aria-label') ?? input.name ?? 'a password field'),
    );
  });
  if (loose.length > 0) {
    throw new Error(`Password fields outside a form on ${page.url()}: ${loose.join(', ')}`);
  }
}

/**
 * Checks every screen and dialog the page comes to, once each, before the
 * test's next action or assertion goes on (Playwright runs a locator handler
 * in the test's own flow, so the check never races the test). Returns the
 * check of the end state, for the screen a test reached last.
 */
export async function watchAccessibility(page: Page): Promise<() => Promise<void>> {
  const unchecked = page
    .locator(`${SCREENS}:not([${CHECKED}])`)
    .or(page.locator(OVERLAYS.map((overlay) => `${overlay}:not([${CHECKED}])`).join(', ')))
    .filter({ visible: true })
    .first();
  await page.addLocatorHandler(unchecked, () => checkA11y(page), { noWaitAfter: true });
  return async () => {
    if (!page.isClosed() && (await unchecked.isVisible())) await checkA11y(page);
  };
}
