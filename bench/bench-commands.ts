// Node-side helpers that browser benchmarks call through Vitest commands.
import { spawn } from 'node:child_process';
import { open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { chromiumPids, rssBytes } from './process-memory.js';

/** Prints a figure line from the page straight to the terminal, unbuffered. */
const printFigure: BrowserCommand<[line: string], void> = async (_ctx, line) => {
  process.stdout.write(`${line}\n`);
};

/**
 * Writes a file of the given size in 4 MiB chunks of varied bytes (so nothing
 * on the way can compress it away) and returns its path.
 */
const makeBenchFile: BrowserCommand<[bytes: number, name: string], string> = async (
  _ctx,
  bytes,
  name,
) => {
  const path = join(tmpdir(), `velkar-bench-${process.pid}-${name}`);
  const chunk = Buffer.alloc(4 * 1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24;
  const file = await open(path, 'w');
  try {
    for (let written = 0; written < bytes; written += chunk.length) {
      await file.write(chunk, 0, Math.min(chunk.length, bytes - written));
    }
  } finally {
    await file.close();
  }
  return path;
};

const removeBenchFile: BrowserCommand<[path: string], void> = async (_ctx, path) => {
  await rm(path, { force: true });
};

/**
 * Hands a file on disk to an <input type=file> of the page under test, the way
 * a picker does: the page gets a disk-backed File and never holds its bytes.
 */
const pickBenchFile: BrowserCommand<[selector: string, path: string], void> = async (
  ctx,
  selector,
  path,
) => {
  const frame = await ctx.frame();
  await frame.setInputFiles(selector, path);
};

export interface CurlResult {
  status: number;
  seconds: number;
}

/** PUTs a file with curl -T, timed from spawn to exit, as the reference upload. */
const curlPut: BrowserCommand<
  [url: string, path: string, headers: Record<string, string>],
  CurlResult
> = async (_ctx, url, path, headers) => {
  const args = ['-sS', '-T', path, '-o', '/dev/null', '-w', '%{http_code}', '-H', 'Expect:'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  args.push(url);
  const started = process.hrtime.bigint();
  const { code, out, err } = await new Promise<{ code: number; out: string; err: string }>(
    (resolve, reject) => {
      const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code: code ?? -1, out, err }));
    },
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (code !== 0) throw new Error(`curl failed (${code}): ${err.trim()}`);
  return { status: Number(out.trim()), seconds };
};

interface RssSampling {
  stopped: boolean;
  done: Promise<void>;
  baseline: number;
  peak: number;
  samples: number;
}

let sampling: RssSampling | null = null;

const SAMPLE_MS = 50;
const PID_REFRESH_MS = 1000;

/**
 * Starts sampling the summed resident memory of every Chromium process. The
 * service under test shares this event loop, so one sample runs at a time and
 * the process list (a walk over /proc) is refreshed only once a second.
 */
const startRssSampling: BrowserCommand<[], number> = async () => {
  if (sampling) {
    sampling.stopped = true;
    await sampling.done;
  }
  let pids = await chromiumPids();
  const baseline = await rssBytes(pids);
  const state: RssSampling = {
    stopped: false,
    done: Promise.resolve(),
    baseline,
    peak: baseline,
    samples: 1,
  };
  state.done = (async () => {
    let pidsAt = Date.now();
    while (!state.stopped) {
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      if (Date.now() - pidsAt >= PID_REFRESH_MS) {
        pids = await chromiumPids();
        pidsAt = Date.now();
      }
      state.peak = Math.max(state.peak, await rssBytes(pids));
      state.samples += 1;
    }
  })();
  sampling = state;
  return baseline;
};

export interface RssFigures {
  baseline: number;
  peak: number;
  samples: number;
}

const stopRssSampling: BrowserCommand<[], RssFigures> = async () => {
  if (!sampling) throw new Error('RSS sampling was not started');
  const state = sampling;
  sampling = null;
  state.stopped = true;
  await state.done;
  const last = await rssBytes(await chromiumPids());
  return { baseline: state.baseline, peak: Math.max(state.peak, last), samples: state.samples + 1 };
};

export const benchCommands = {
  printFigure,
  makeBenchFile,
  removeBenchFile,
  pickBenchFile,
  curlPut,
  startRssSampling,
  stopRssSampling,
};
