// The resident memory of the browser a benchmark runs: every Chromium process
// below the benchmark's Node process, summed, read from /proc.
import { fork } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';

/** Every process below `root`. @param {number} root */
async function descendants(root) {
  /** @type {Map<number, number[]>} */
  const parents = new Map();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces; the fields after its closing parenthesis do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended while we looked.
    }
  }
  /** @type {number[]} */
  const found = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of parents.get(/** @type {number} */ (queue.shift())) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** Processes of the browser, by name, among the descendants of `root` (this process). */
export async function chromiumPids(root = process.pid) {
  /** @type {number[]} */
  const pids = [];
  for (const pid of await descendants(root)) {
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      if (/^Name:\s*chrom/im.test(status)) pids.push(pid);
    } catch {
      // The process ended while we looked.
    }
  }
  return pids;
}

/** @param {readonly number[]} pids */
export async function rssBytes(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      total += Number(/^VmRSS:\s*(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended while we looked.
    }
  }
  return total;
}

/**
 * Waits until the browser's summed resident memory stands still (changes by
 * less than `bytes` over `everyMs`, twice in a row), for at most `timeoutMs`;
 * a baseline taken while the page is still growing would count that growth
 * for whatever comes next, or its shrinking against it.
 */
export async function untilMemoryStill({
  bytes = 1024 * 1024,
  everyMs = 250,
  timeoutMs = 5000,
} = {}) {
  const pids = await chromiumPids();
  const until = Date.now() + timeoutMs;
  let last = await rssBytes(pids);
  let still = 0;
  while (still < 2 && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    const now = await rssBytes(pids);
    still = Math.abs(now - last) < bytes ? still + 1 : 0;
    last = now;
  }
}

/**
 * Samples the browser's summed resident memory every `everyMs` until stopped;
 * `stop` answers with the figure at the start and the highest one seen. The
 * sampling runs in a process of its own (memory-sampler.js): reading /proc
 * here would take turns on the event loop and the thread pool with the local
 * service a benchmark runs in this process, and so slow down the very
 * download being measured.
 */
export async function sampleBrowserMemory(everyMs = 50) {
  const sampler = fork(new URL('./memory-sampler.js', import.meta.url).pathname, [
    String(process.pid),
    String(everyMs),
  ]);
  /** @returns {Promise<any>} */
  const heard = () =>
    new Promise((resolve, reject) => {
      sampler.once('message', resolve);
      sampler.once('error', reject);
    });
  await heard();
  return {
    /** @returns {Promise<{ baseline: number; peak: number }>} */
    async stop() {
      const figures = heard();
      sampler.send('stop');
      return figures;
    },
  };
}
