import type { ServiceContext } from '../../service-types.js';
import type { Cloner } from './cloner.js';
import type { Indexer } from './indexer.js';
import type { PerUserRate } from './per-user-rate.js';
import type { VoicePreviews } from './voice-preview.js';
import type { UrlSigner } from './url-signing.js';

/** What the routes of this area share; made once per service by openMedia. */
export interface MediaContext extends ServiceContext {
  signer: UrlSigner;
  indexer: Indexer;
  cloner: Cloner;
  previews: VoicePreviews;
  /** New previews one user may have made a minute. */
  previewRate: PerUserRate;
}

export interface MediaRouteOptions {
  media: MediaContext;
}
