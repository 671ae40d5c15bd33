import { API_PREFIX, type VelkarApp } from '../../app.js';
import { authRoutes } from './routes.js';
import { ensureDemoUser } from './users.js';

export async function registerAuth(app: VelkarApp): Promise<void> {
  const { config, db } = app.velkar;
  await ensureDemoUser(db, config.demoPhone, config.demoPassword);
  await app.register(authRoutes, { prefix: API_PREFIX });
}
