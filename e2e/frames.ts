import type { Page } from '@playwright/test';

/** What one frame showed: the name of every screen standing visible in the navigator. */
export type Frame = string[];

/**
 * From now on, notes what every frame the page draws shows. Each frame is
 * read as it is about to be painted: when its animation-frame callbacks
 * start, and again after every change the page makes to its DOM before the
 * frame is over (Ionic moves pages in animation-frame callbacks of its
 * own), so a frame left without a screen for only a moment is caught too.
 * A screen is named by its title (its app bar's, or its heading), "login"
 * for the login screen, "splash" for the splash.
 */
export async function watchFrames(page: Page): Promise<void> {
  // Settles once the first frame is noted, so a move made next is never in it.
  await page.evaluate(installFrameWatch, { fromStart: false });
}

/**
 * Notes the frames of the page's next load as `watchFrames` does, from the
 * first one in which the app has drawn a screen or its tab bar: the blank
 * page before that is no frame of the app's.
 */
export async function watchFramesFromStart(page: Page): Promise<void> {
  await page.addInitScript(installFrameWatch, { fromStart: true });
}

/** Runs in the page: notes each frame in `window.__velkarFrames`; settles once one is noted. */
function installFrameWatch({ fromStart }: { fromStart: boolean }): Promise<void> {
  return new Promise<void>((noted) => {
    const frames: string[][] = [];
    (window as unknown as { __velkarFrames: string[][] }).__velkarFrames = frames;
    const nameOf = (screen: Element): string => {
      if (screen.querySelector('.vk-login')) return 'login';
      if (screen.querySelector('ion-spinner[aria-label="正在启动"]')) return 'splash';
      const title = screen.querySelector('ion-title, h1');
      return title?.textContent?.trim() || screen.textContent?.trim().slice(0, 20) || '(empty)';
    };
    const standing = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    const shown = (): string[] =>
      [...document.querySelectorAll('ion-router-outlet > .ion-page')]
        .filter(standing)
        // A page with nothing drawn in it is no screen yet.
        .filter((screen) => [...screen.children].some(standing))
        .map(nameOf);
    // The app's first drawing is a screen or the tab bar: an `ion-app` with
    // neither in it yet paints nothing over the page's own background (on a
    // busy machine it can stand for some frames before its first page is
    // shown), so those frames look just like the ones before the app drew.
    const appDrawn = (): boolean =>
      shown().length > 0 || [...document.querySelectorAll('ion-tab-bar')].some(standing);
    let watching = !fromStart;
    let inFrame = false;
    const afterFrame = new MessageChannel();
    afterFrame.port1.onmessage = () => {
      inFrame = false;
    };
    const sample = () => {
      watching ||= appDrawn();
      if (watching) {
        frames.push(shown());
        noted();
        inFrame = true;
        // A message posted now is handled once the frame has been painted.
        afterFrame.port2.postMessage(null);
      }
      requestAnimationFrame(sample);
    };
    new MutationObserver(() => {
      if (inFrame) frames[frames.length - 1] = shown();
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'hidden'],
    });
    requestAnimationFrame(sample);
  });
}

/** The frames drawn since `watchFrames`, each as the screens it showed. */
export function framesDrawn(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { __velkarFrames: string[][] }).__velkarFrames);
}

/** The frames in `frames` that show no screen at all. */
export function emptyFrames(frames: Frame[]): number[] {
  return frames.flatMap((frame, index) => (frame.length === 0 ? [index] : []));
}

/** The screens as the frames showed them one after another, repeats folded: ["login", "一键创作"]. */
export function sequenceOf(frames: Frame[]): string[] {
  const sequence: string[] = [];
  for (const frame of frames) {
    const seen = frame.join(' + ');
    if (sequence.at(-1) !== seen) sequence.push(seen);
  }
  return sequence;
}
