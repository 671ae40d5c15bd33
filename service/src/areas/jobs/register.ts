import type { VelkarApp } from '../../app.js';

export async function registerJobs(_app: VelkarApp): Promise<void> {}
