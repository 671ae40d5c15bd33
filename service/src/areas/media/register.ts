import type { VelkarApp } from '../../app.js';
import { API_PREFIX } from '../../app.js';
import { assetRoutes } from './asset-routes.js';
import { Cloner } from './cloner.js';
import { Indexer } from './indexer.js';
import type { MediaContext } from './media-context.js';
import { detectMediaTools } from '../../tools/media-tools.js';
import { clearPartialUploads } from './storage-files.js';
import { storageRoutes } from './storage-routes.js';
import { uploadRoutes } from './upload-routes.js';
import { releaseAllReceiving } from './uploads-repo.js';
import { loadSigningSecret, UrlSigner } from './url-signing.js';
import { voiceRoutes } from './voice-routes.js';
import { seedPresetVoices } from './voices-repo.js';

/** Uploads and the storage host, the asset library with its indexer, and voices. */
export async function registerMedia(app: VelkarApp): Promise<void> {
  const { config, db } = app.velkar;
  const tools = detectMediaTools();
  const deps = { db, dataDir: config.dataDir, tools, log: app.log };
  const media: MediaContext = {
    config,
    db,
    signer: new UrlSigner(loadSigningSecret(config.dataDir)),
    tools,
    indexer: new Indexer(deps),
    cloner: new Cloner(deps),
  };

  clearPartialUploads(config.dataDir);
  releaseAllReceiving(db);
  seedPresetVoices(db);

  await app.register(storageRoutes, { media });
  await app.register(
    async (api) => {
      await api.register(uploadRoutes, { media });
      await api.register(assetRoutes, { media });
      await api.register(voiceRoutes, { media });
    },
    { prefix: API_PREFIX },
  );

  app.addHook('onReady', async () => {
    media.indexer.wake();
    media.cloner.wake();
  });
  app.addHook('onClose', async () => {
    await Promise.all([media.indexer.close(), media.cloner.close()]);
  });
}
