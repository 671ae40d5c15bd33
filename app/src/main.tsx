// First, so that the client's storage reads start before the rest is evaluated.
import { clientReady, mayFindTokens, platform } from './early-start';
import { routerProvider } from './app-router';
import type { StartedSession } from './app-start';
import { apiClientProvider } from './core/api-client';
import { AppContainer, override } from './core/container';
import { platformProvider } from './platform/platform';
import { applyDarkSystemBarIcons } from './platform/system-bars';

/*
 * Start-up, in two steps. This module and what it imports are small: they
 * read the device id and the stored tokens and send the session's request.
 * Only then is the app's own code evaluated (React, Ionic, the screens: most
 * of the start-up code, fetched and compiled meanwhile, as index.html names
 * it ahead). Evaluated first, that code would hold the page while the
 * storage answered, and the request would leave only after it, so that a
 * phone's network would add its whole delay to the start.
 */

void applyDarkSystemBarIcons();

/**
 * Device id, tokens and transport are ready, and the session's check is
 * under way: its request is sent in the microtask its notifier queues as it
 * is made, before this settles.
 */
async function startSession(): Promise<StartedSession> {
  const client = await clientReady;
  // The client's facilities are also the container's, so every part of the
  // app shares one secure store and one preference store.
  const container = new AppContainer([
    override(apiClientProvider, client),
    override(platformProvider, platform),
  ]);
  // Reading the router starts the session's check. The redirect runs for
  // the first location too, before the router reads it, so the navigator
  // starts on the splash and is ready by the time the session settles.
  const router = container.read(routerProvider);
  router.redirectLocation();
  return { container, router, hasSession: client.hasSession };
}

const started = startSession();
// The app awaits it and shows a failure; until then a rejection is not "unhandled".
started.catch(() => undefined);
// A first start has no request to send, and nothing to wait for.
const requestOut = mayFindTokens.then((may) => (may ? started.catch(() => undefined) : undefined));
void requestOut.then(() => import('./app-start')).then(({ startApp }) => startApp(started));
