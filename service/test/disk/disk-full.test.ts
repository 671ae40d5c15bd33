import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { diskFull, isDiskFull } from '../../src/disk/disk-full.js';
import { WriteRetries } from '../../src/disk/write-retries.js';
import { ApiError } from '../../src/http/errors.js';
import type { FastifyBaseLogger } from 'fastify';

const log = { warn: () => {}, error: () => {} } as unknown as FastifyBaseLogger;

function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: something`), { code });
}

/** The error SQLite's own writes raise on a full disk, made for real on a database too small to grow. */
function sqliteFull(): unknown {
  const db = new Database(':memory:');
  db.pragma('max_page_count = 2');
  try {
    db.exec('CREATE TABLE t (v TEXT)');
    for (;;) db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(4000));
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
}

describe('telling a full disk from other failures', () => {
  it.each([
    { name: 'a write without room', error: errno('ENOSPC'), full: true },
    { name: 'a write over the quota', error: errno('EDQUOT'), full: true },
    { name: "SQLite's full database", error: sqliteFull(), full: true },
    {
      name: 'a media program that ran out of room',
      error: Object.assign(new Error('ffmpeg failed: exit code 1'), {
        stderr: 'av_interleaved_write_frame(): No space left on device\n',
      }),
      full: true,
    },
    {
      name: 'a failure caused by one',
      error: new Error('publish', { cause: errno('ENOSPC') }),
      full: true,
    },
    { name: 'the refusal made for it', error: diskFull(), full: true },
    { name: 'a missing file', error: errno('ENOENT'), full: false },
    { name: 'a denied write', error: errno('EACCES'), full: false },
    {
      name: 'a media program that failed otherwise',
      error: Object.assign(new Error('ffmpeg failed: exit code 1'), {
        stderr: 'Invalid data found\n',
      }),
      full: false,
    },
    { name: 'another refusal', error: new ApiError(413, '请求内容过大'), full: false },
    { name: 'not an error at all', error: 'ENOSPC', full: false },
    { name: 'nothing', error: undefined, full: false },
  ])('$name', ({ error, full }) => {
    expect(isDiskFull(error)).toBe(full);
  });

  it('answers 507 with the message in Chinese', () => {
    expect(diskFull()).toMatchObject({
      status: 507,
      code: 5070,
      message: '存储空间不足，请稍后再试',
    });
  });
});

describe('writes put off by a full disk', () => {
  it('are tried again every few seconds until they land, the newest of a key only', () => {
    vi.useFakeTimers();
    try {
      const retries = new WriteRetries(log, 5000);
      let room = false;
      const written: string[] = [];
      const write = (what: string) => () => {
        if (!room) throw errno('ENOSPC');
        written.push(what);
      };
      expect(retries.attempt('job:1', write('first'))).toBe(false);
      expect(retries.attempt('job:1', write('second'))).toBe(false);
      expect(retries.attempt('upload:a', write('upload'))).toBe(false);
      vi.advanceTimersByTime(4999);
      expect(retries.pending()).toEqual(['job:1', 'upload:a']);
      // Still no room: nothing lands, and nothing is tried before the next interval.
      vi.advanceTimersByTime(1);
      expect(written).toEqual([]);
      room = true;
      vi.advanceTimersByTime(4999);
      expect(written).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(written).toEqual(['second', 'upload']);
      expect(retries.pending()).toEqual([]);
      retries.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('lands at once when there is room, and passes other failures on', () => {
    const retries = new WriteRetries(log, 5000);
    let done = false;
    expect(retries.attempt('job:1', () => (done = true))).toBe(true);
    expect(done).toBe(true);
    expect(() =>
      retries.attempt('job:2', () => {
        throw errno('EACCES');
      }),
    ).toThrow(/EACCES/);
    expect(retries.pending()).toEqual([]);
    retries.close();
  });
});
