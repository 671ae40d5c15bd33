import type { VelkarApp } from '../../app.js';

export async function registerMedia(_app: VelkarApp): Promise<void> {}
