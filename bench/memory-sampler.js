// The sampling of sampleBrowserMemory (process-memory.js), in a process of
// its own: arguments are the benchmark's process id and the interval in ms.
// Tells its parent once the baseline is taken; on "stop", answers with the
// baseline and the peak, and ends.
import { chromiumPids, rssBytes } from './process-memory.js';

const root = Number(process.argv[2]);
const everyMs = Number(process.argv[3]);
const send = (/** @type {unknown} */ message) =>
  new Promise((resolve) => process.send?.(message, undefined, undefined, resolve));

let pids = await chromiumPids(root);
const baseline = await rssBytes(pids);
let peak = baseline;
let stopped = false;
process.once('message', () => (stopped = true));
// A benchmark that ended without asking leaves nothing running.
process.once('disconnect', () => process.exit(0));
await send({ started: true });
let listedAt = Date.now();
while (!stopped) {
  await new Promise((resolve) => setTimeout(resolve, everyMs));
  // The process list is read again once a second.
  if (Date.now() - listedAt >= 1000) {
    pids = await chromiumPids(root);
    listedAt = Date.now();
  }
  peak = Math.max(peak, await rssBytes(pids));
}
peak = Math.max(peak, await rssBytes(await chromiumPids(root)));
process.removeAllListeners('disconnect');
await send({ baseline, peak });
process.disconnect();
