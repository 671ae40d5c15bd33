// First, so that the client's storage reads start before the rest is evaluated.
import { clientReady, platform } from './early-start';
import { createRoot } from 'react-dom/client';
import { VelkarApp } from './app';
import { routerProvider, type AppRouter } from './app-router';
import { preloadLanding, whenScreenReady } from './app-routes';
import { apiClientProvider } from './core/api-client';
import { AppContainer, override } from './core/container';
import { platformProvider } from './platform/platform';
import { applyDarkSystemBarIcons } from './platform/system-bars';
import { startingUp } from './shared/after-start';
import { setupIonic } from './shared/setup-ionic';

setupIonic();

/**
 * Start-up: device id, tokens and transport are ready before any screen
 * exists, then the app runs inside its container with that one client.
 */
async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  void applyDarkSystemBarIcons();
  try {
    const client = await clientReady;
    // The client's facilities are also the container's, so every part of the
    // app shares one secure store and one preference store.
    const container = new AppContainer([
      override(apiClientProvider, client),
      override(platformProvider, platform),
    ]);
    // The redirect runs for the first location too, before the router reads
    // it, so the navigator starts on the splash and is ready by the time the
    // session settles. Reading the router starts the session's check.
    const router = container.read(routerProvider);
    redirectBeforeRender(router);
    // Someone with stored tokens most likely lands on the create tab. Its
    // code is fetched and evaluated in a task of its own, once the session's
    // request is out: while the answer is on its way, not before the request.
    if (client.hasSession) setTimeout(preloadLanding, 0);
    // A boot that settles at once (no tokens) or quickly (a prompt "/auth/me")
    // goes straight to its screen: the first thing drawn is that screen, not
    // a splash replaced a moment later. A slower one shows the splash.
    const settledInTime = await Promise.race([
      sessionSettled(router).then(() => true),
      delay(SPLASH_GRACE_MS).then(() => false),
    ]);
    if (settledInTime) {
      redirectBeforeRender(router);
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

/** The redirect applied to the browser's location while no router reads it yet. */
function redirectBeforeRender(router: AppRouter): void {
  const target = router.redirect(location.pathname);
  if (target !== null) history.replaceState(history.state, '', target);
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

void main();
