import type { ServiceContext } from '../../service-types.js';
import type { Cloner } from './cloner.js';
import type { Indexer } from './indexer.js';
import type { UrlSigner } from './url-signing.js';

/** What the routes of this area share; made once per service by openMedia. */
export interface MediaContext extends ServiceContext {
  signer: UrlSigner;
  indexer: Indexer;
  cloner: Cloner;
}

export interface MediaRouteOptions {
  media: MediaContext;
}

/** Client text that is only ever shown back (file and voice names): no control characters, trimmed. */
export function displayText(text: string): string {
  // eslint-disable-next-line no-control-regex -- stripping them is the point
  return text.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}
