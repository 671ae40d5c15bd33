import type { VelkarApp } from '../../app.js';

export async function registerTestControl(_app: VelkarApp): Promise<void> {}
