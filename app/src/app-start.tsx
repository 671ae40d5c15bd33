import { createRoot } from 'react-dom/client';
import { VelkarApp } from './app';
import type { AppRouter } from './app-router';
import { preloadLanding, whenScreenReady } from './app-routes';
import type { AppContainer } from './core/container';
import { startingUp } from './shared/after-start';
import { setupIonic } from './shared/setup-ionic';

/** What the start-up entry hands the app: its container, with the session's check under way. */
export interface StartedSession {
  container: AppContainer;
  router: AppRouter;
  /** Whether tokens were found, so that the check may well end logged in. */
  hasSession: boolean;
}

setupIonic();

/** Draws the app in its container once its first screen is known, or the splash if that takes a while. */
export async function startApp(started: Promise<StartedSession>): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    const { container, router, hasSession } = await started;
    // Someone with stored tokens most likely lands on the create tab. Its
    // code is fetched and evaluated in a task of its own: the session's
    // request is out already, and its answer may be on its way still.
    if (hasSession) setTimeout(preloadLanding, 0);
    // A boot that settles at once (no tokens) or quickly (a prompt "/auth/me")
    // goes straight to its screen: the first thing drawn is that screen, not
    // a splash replaced a moment later. A slower one shows the splash.
    const settledInTime = await Promise.race([
      sessionSettled(router).then(() => true),
      delay(SPLASH_GRACE_MS).then(() => false),
    ]);
    if (settledInTime) {
      router.redirectLocation();
      // The screen's code may still be evaluating on a slow phone: drawing
      // before it would commit the shell around an empty frame and then the
      // screen, which costs more than the wait. A download that stalls gets
      // the frame after a while, and the screen follows when it arrives.
      await Promise.race([whenScreenReady(location.pathname), delay(SCREEN_CODE_WAIT_MS)]);
    }
    startingUp();
    root.render(<VelkarApp container={container} />);
  } catch (error) {
    root.render(<StartupFailure error={error} />);
  }
}

/** How long the first drawing waits for the session to settle before it shows the splash. */
const SPLASH_GRACE_MS = 100;
/** How long, once the session has settled, the first drawing waits for its screen's code. */
const SCREEN_CODE_WAIT_MS = 1500;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function sessionSettled(router: AppRouter): Promise<void> {
  return new Promise((resolve) => {
    if (router.status() !== 'booting') return resolve();
    const stop = router.refresh.subscribe(() => {
      if (router.status() === 'booting') return;
      stop();
      resolve();
    });
  });
}

/** Storage the app cannot open (a locked-down browser profile, say): say so and offer a retry. */
function StartupFailure({ error }: { error: unknown }) {
  return (
    <div style={{ padding: '30vh 24px 0', textAlign: 'center', color: '#3C4560' }}>
      <p style={{ fontSize: 16, fontWeight: 700, color: '#0F1424' }}>Velkar 启动失败</p>
      <p style={{ fontSize: 13.5, lineHeight: 1.6 }}>
        {error instanceof Error ? error.message : String(error)}
      </p>
      <button type="button" onClick={() => location.reload()}>
        重试
      </button>
    </div>
  );
}
