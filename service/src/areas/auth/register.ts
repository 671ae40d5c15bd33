import type { VelkarApp } from '../../app.js';

export async function registerAuth(_app: VelkarApp): Promise<void> {}
