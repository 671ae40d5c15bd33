import type { ServiceApp, ServicePlugin } from '../../service-types.js';
import { assetRoutes } from './asset-routes.js';
import { Cloner } from './cloner.js';
import { Indexer } from './indexer.js';
import type { MediaContext, MediaRouteOptions } from './media-context.js';
import { clearPartialUploads, removeStoredFile } from './storage-files.js';
import { uploadRoutes } from './upload-routes.js';
import { releaseAllReceiving, removeAbandonedUploads } from './uploads-repo.js';
import { loadSigningSecret, UrlSigner } from './url-signing.js';
import { voiceRoutes } from './voice-routes.js';
import { forgetPreviewFiles, seedPresetVoices } from './voices-repo.js';
import { PerUserRate } from './per-user-rate.js';
import { VoicePreviews } from './voice-preview.js';

/**
 * Makes what the media routes and the storage host share, after tidying up
 * what a stop left behind; the indexer and the cloner start with the service
 * and stop when it closes.
 */
export function openMedia(app: ServiceApp): MediaContext {
  const { config, db, paths, tools, disk, retries } = app.velkar;
  const deps = { db, paths, tools, disk, log: app.log, config };
  const signer = new UrlSigner(loadSigningSecret(paths.signingKey));
  const media: MediaContext = {
    ...app.velkar,
    signer,
    previews: new VoicePreviews({
      folder: paths.voicePreviews,
      tools,
      signer,
      disk,
      log: app.log,
      budgetBytes: config.previewBudgetMb * 1024 * 1024,
      onRemoved: (names) => forgetPreviewFiles(db, names),
    }),
    previewRate: new PerUserRate(config.previewsPerMinute, 60_000),
    indexer: new Indexer(deps),
    cloner: new Cloner(deps),
  };

  // On a full disk the service still starts: what it cannot note now is noted once there is room.
  clearPartialUploads(paths);
  retries.attempt('uploads:release-all', () => releaseAllReceiving(db));
  retries.attempt('voices:presets', () => seedPresetVoices(db));
  // Uploads begun and never finished would keep their files and rows for good.
  const sweep = () => {
    try {
      for (const key of removeAbandonedUploads(db, Math.floor(Date.now() / 1000))) {
        removeStoredFile(paths, key);
      }
    } catch (error) {
      // The next round tries again; a full disk is no reason to stop the service.
      app.log.warn({ err: error }, 'abandoned uploads could not be removed');
    }
  };
  sweep();
  const sweeper = setInterval(sweep, config.uploadCleanupSeconds * 1000);
  sweeper.unref();

  app.addHook('onReady', async () => {
    media.indexer.wake();
    media.cloner.wake();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await Promise.all([media.indexer.close(), media.cloner.close()]);
  });
  return media;
}

/** The API of the area: clip uploads, the asset library and voices. */
export const mediaRoutes: ServicePlugin<MediaRouteOptions> = async (app, { media }) => {
  // Only the context is handed on: the prefix this plugin was given already applies inside it.
  await app.register(uploadRoutes, { media });
  await app.register(assetRoutes, { media });
  await app.register(voiceRoutes, { media });
};
