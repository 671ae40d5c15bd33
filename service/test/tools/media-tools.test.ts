import { spawn } from 'node:child_process';
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { findOnPath, MediaTools, type MediaCaps } from '../../src/tools/media-tools.js';
import { makeClip } from '../areas/jobs/fixtures.js';
import { addClips, uploadClip } from '../areas/media/media-helpers.js';
import { childrenNamed, isRunning, procStat } from '../helpers/processes.js';
import { call, hasFfmpeg, tools as found, type Json } from '../helpers/service-calls.js';
import { serviceProcessForTest } from '../helpers/service-process.js';
import { folderForTest } from '../helpers/test-service.js';

const log = { warn: () => {} } as unknown as FastifyBaseLogger;

function mediaTools(caps: MediaCaps, recordFile = join(folderForTest(), 'programs.json')) {
  return new MediaTools({ programs: found, caps, recordFile, log });
}

/** An ffmpeg that keeps busy for a minute of real time unless it is stopped. */
const BUSY = [
  '-v',
  'error',
  '-re',
  '-f',
  'lavfi',
  '-i',
  'testsrc=size=160x120',
  '-t',
  '60',
  '-f',
  'null',
  '-',
];

/** The limit line of /proc/<pid>/limits, as [soft, hard]. */
function limit(pid: number, name: string): string[] {
  const line = readFileSync(`/proc/${pid}/limits`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(name));
  return (line ?? '').slice(name.length).trim().split(/\s+/).slice(0, 2);
}

describe.skipIf(!hasFfmpeg)('running a media program', () => {
  it('caps its memory and CPU time, in a process group of its own, ended whole on abort', async () => {
    const media = mediaTools({ memoryBytes: 1536 * 1024 * 1024, cpuSeconds: 123 });
    const abort = new AbortController();
    let pid = 0;
    const run = media.run(found.ffmpeg!, BUSY, {
      timeoutMs: 60_000,
      signal: abort.signal,
      onSpawn: (p) => (pid = p),
    });
    // The wrappers exec into the program itself: same pid, the program's command line.
    await vi.waitFor(() => expect(procStat(pid)?.comm).toBe('ffmpeg'), { interval: 10 });
    expect(limit(pid, 'Max address space')).toEqual([
      String(1536 * 1024 * 1024),
      String(1536 * 1024 * 1024),
    ]);
    expect(limit(pid, 'Max cpu time')).toEqual(['123', '123']);
    expect(limit(pid, 'Max core file size')).toEqual(['0', '0']);
    expect(procStat(pid)?.pgrp).toBe(pid);

    abort.abort();
    await expect(run).rejects.toThrow(/ffmpeg failed: aborted/);
    expect(isRunning(pid)).toBe(false);
  });

  it('stops a program at its CPU-time cap', async () => {
    const media = mediaTools({ memoryBytes: 2048 * 1024 * 1024, cpuSeconds: 1 });
    const encode = ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=1280x720', '-t', '600'];
    await expect(
      media.run(found.ffmpeg!, [...encode, '-c:v', 'libx264', '-f', 'null', '-'], {
        timeoutMs: 120_000,
      }),
    ).rejects.toThrow(/killed by SIG(KILL|XCPU)/);
  });

  it.each([
    { name: 'neither prlimit nor setpriv', wrappers: [], present: false },
    { name: 'prlimit alone', wrappers: ['prlimit'], present: false },
    { name: 'setpriv alone', wrappers: ['setpriv'], present: false },
    { name: 'both prlimit and setpriv', wrappers: ['prlimit', 'setpriv'], present: true },
  ])(
    'counts the programs as present only when both wrappers are there: $name',
    ({ wrappers, present }) => {
      // A PATH of its own that holds only the chosen wrappers, as links to the real ones.
      const bin = folderForTest();
      for (const name of wrappers) {
        const real = findOnPath(name, process.env.PATH ?? '');
        if (!real) throw new Error(`${name} is not installed`);
        symlinkSync(real, join(bin, name));
      }
      const media = new MediaTools({
        programs: found,
        caps: { memoryBytes: 1e9, cpuSeconds: 60 },
        recordFile: join(folderForTest(), 'programs.json'),
        log,
        pathEnv: bin,
      });
      expect({
        ffmpeg: media.ffmpeg,
        ffprobe: media.ffprobe,
        espeak: media.espeak,
        tesseract: media.tesseract,
      }).toEqual(present ? found : { ffmpeg: null, ffprobe: null, espeak: null, tesseract: null });
    },
  );

  it('runs its programs and starts even when their record cannot be written', async () => {
    // The record's folder would be a file: every write of the record fails, as on a full disk.
    const blocked = join(folderForTest(), 'not-a-folder');
    writeFileSync(blocked, '');
    const media = mediaTools({ memoryBytes: 1e9, cpuSeconds: 60 }, join(blocked, 'programs.json'));
    const { stdout } = await media.run(found.ffprobe!, ['-version'], { timeoutMs: 10_000 });
    expect(stdout).toContain('ffprobe version');
  });

  it('ends the recorded leftovers of an earlier run at start, and only processes that match their record', async () => {
    const recordFile = join(folderForTest(), 'programs.json');
    const leftover = spawn('sleep', ['301'], { detached: true, stdio: 'ignore' });
    const stranger = spawn('sleep', ['302'], { detached: true, stdio: 'ignore' });
    const gone = new Promise((resolve) => leftover.once('exit', resolve));
    try {
      writeFileSync(
        recordFile,
        JSON.stringify([
          { pid: leftover.pid, command: ['/usr/bin/prlimit', '--as=1', '--', 'sleep', '301'] },
          // The pid was reused by something that is not the recorded program.
          { pid: stranger.pid, command: ['/usr/bin/prlimit', '--as=1', '--', 'ffmpeg', '-i', 'x'] },
        ]),
      );
      mediaTools({ memoryBytes: 1e9, cpuSeconds: 60 }, recordFile);
      await gone;
      expect(leftover.signalCode).toBe('SIGKILL');
      expect(isRunning(stranger.pid!)).toBe(true);
      expect(JSON.parse(readFileSync(recordFile, 'utf8'))).toEqual([]);
    } finally {
      leftover.kill('SIGKILL');
      stranger.kill('SIGKILL');
    }
  });
});

describe.skipIf(!hasFfmpeg)('a service killed outright', () => {
  it('takes its render with it', async () => {
    const service = await serviceProcessForTest({
      VELKAR_JOB_SECONDS: '600',
      VELKAR_INDEX_SECONDS: '0.1',
    });
    const login = await call(service, '/auth/login', {
      body: { phone: '13800138000', password: 'velkar123' },
    });
    const token = login.body.data.access_token as string;
    const key = await uploadClip(
      service,
      token,
      readFileSync(makeClip({ seconds: 4, audio: true })),
    );
    const assetId = (await addClips(service, token, [key])).body.data.items[0].id;
    await vi.waitFor(
      async () => {
        const lib = (await call(service, '/mixcut/assets', { token })).body.data;
        expect(lib.items.find((a: Json) => a.id === assetId)?.status).toBe('ready');
      },
      { timeout: 15_000, interval: 50 },
    );
    // A two-minute 1080p cut keeps ffmpeg busy well past the kill.
    const job = await call(service, '/mixcut/auto-jobs', {
      token,
      body: {
        theme: '新店开业造势',
        shot_count: 12,
        target_total_sec: 120,
        export: { resolution: '1080x1920' },
      },
    });
    expect(job.status).toBe(200);
    let renders: number[] = [];
    await vi.waitFor(
      () => {
        renders = childrenNamed(service.pid, 'ffmpeg');
        expect(renders.length).toBeGreaterThan(0);
      },
      { timeout: 15_000, interval: 20 },
    );

    service.child.kill('SIGKILL');
    await vi.waitFor(() => expect(renders.filter(isRunning)).toEqual([]), {
      timeout: 5000,
      interval: 20,
    });
    // A process of its own, indexing and a render: slow on a busy machine.
  }, 60_000);
});
