import { ApiClient } from './core/api-client';
import { serviceBaseUrl } from './core/app-config';
import { createPlatform } from './platform/platform';

/*
 * The first module main evaluates. Making the client reads the device id and
 * the stored tokens, which waits on the disk; begun here, those reads run
 * while the browser is still evaluating React and Ionic instead of after.
 * It imports nothing that draws.
 */

export const platform = createPlatform();

export const clientReady: Promise<ApiClient> = ApiClient.create({
  baseUrl: serviceBaseUrl(),
  preferences: platform.preferences,
  secureStorage: platform.secureStorage,
  random: platform.random,
});
// main awaits it and shows a failure; until then a rejection is not "unhandled".
clientReady.catch(() => undefined);
