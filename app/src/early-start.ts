import { ApiClient } from './core/api-client';
import { serviceBaseUrl } from './core/app-config';
import { hasStoredDeviceId } from './core/device-id';
import { createPlatform } from './platform/platform';

/*
 * The first module main evaluates. Making the client reads the device id and
 * the stored tokens, which waits on the disk: begun here, before anything
 * else of the start-up entry. It imports nothing that draws.
 */

export const platform = createPlatform();

/**
 * Whether this start may find stored tokens: not the first start in this
 * browser or on this phone, before which no device id was stored (the client
 * stores one as it is made, and tokens only ever come after). Read before
 * the client is made, which would store it.
 */
export const mayFindTokens: Promise<boolean> = hasStoredDeviceId(platform.preferences);

export const clientReady: Promise<ApiClient> = ApiClient.create({
  baseUrl: serviceBaseUrl(),
  preferences: platform.preferences,
  secureStorage: platform.secureStorage,
  random: platform.random,
});
// main awaits it and shows a failure; until then a rejection is not "unhandled".
clientReady.catch(() => undefined);
