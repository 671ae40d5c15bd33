import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { basename, delimiter, join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ProgramRecord } from './program-record.js';

/** Absolute paths of the media programs found on PATH; null when absent. */
export interface MediaPrograms {
  ffmpeg: string | null;
  ffprobe: string | null;
  espeak: string | null;
  /** Reads text in the indexer's own still frames (never a user's file). */
  tesseract: string | null;
}

/** What one run of a media program may use at most. */
export interface MediaCaps {
  memoryBytes: number;
  cpuSeconds: number;
}

/** The first executable `name` in the folders of a PATH, or null. */
export function findOnPath(name: string, pathEnv: string): string | null {
  for (const dir of pathEnv.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export function findMediaPrograms(pathEnv = process.env.PATH ?? ''): MediaPrograms {
  return {
    ffmpeg: findOnPath('ffmpeg', pathEnv),
    ffprobe: findOnPath('ffprobe', pathEnv),
    espeak: findOnPath('espeak-ng', pathEnv),
    tesseract: findOnPath('tesseract', pathEnv),
  };
}

export interface RunOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** Written to the program's standard input, then closed. */
  input?: string;
  /** Told the pid of the started program, so a caller can see it is stopped. */
  onSpawn?: (pid: number) => void;
  onExit?: (pid: number) => void;
  /** A lower address-space cap than the service's for this run. */
  memoryBytes?: number;
  /** Added to the environment the program sees. */
  env?: Record<string, string>;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** More output than any probe or scene list needs: beyond it the program is stopped. */
const MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

export interface MediaToolsOptions {
  programs: MediaPrograms;
  caps: MediaCaps;
  /** Where the running programs are written down, so that a later start can end what a crash left. */
  recordFile: string;
  log: FastifyBaseLogger;
  pathEnv?: string;
}

/**
 * The media programs as the service runs them: every file they read is
 * hostile, so each run gets a memory and CPU-time cap (prlimit), dies with the
 * service (setpriv's parent-death signal), and runs in a process group of its
 * own that a stop ends whole. Without prlimit and setpriv (util-linux) nothing
 * can be capped, and the programs count as absent.
 */
export class MediaTools implements MediaPrograms {
  readonly ffmpeg: string | null;
  readonly ffprobe: string | null;
  readonly espeak: string | null;
  readonly tesseract: string | null;
  private readonly caps: MediaCaps;
  private readonly prlimit: string;
  private readonly setpriv: string;
  private readonly record: ProgramRecord;

  constructor(options: MediaToolsOptions) {
    const pathEnv = options.pathEnv ?? process.env.PATH ?? '';
    const prlimit = findOnPath('prlimit', pathEnv);
    const setpriv = findOnPath('setpriv', pathEnv);
    const { programs } = options;
    const anyProgram = programs.ffmpeg || programs.ffprobe || programs.espeak || programs.tesseract;
    const confined = prlimit !== null && setpriv !== null;
    if (anyProgram && !confined) {
      options.log.warn(
        'prlimit and setpriv (util-linux) are missing: media programs cannot be capped and stay unused',
      );
    }
    this.ffmpeg = confined ? programs.ffmpeg : null;
    this.ffprobe = confined ? programs.ffprobe : null;
    this.espeak = confined ? programs.espeak : null;
    this.tesseract = confined ? programs.tesseract : null;
    this.caps = options.caps;
    this.prlimit = prlimit ?? 'prlimit';
    this.setpriv = setpriv ?? 'setpriv';
    this.record = new ProgramRecord(options.recordFile, options.log);
    // Programs that outlived an earlier run of the service would compete with this one's.
    this.record.endLeftovers();
  }

  /**
   * Runs a program with an argument list (never through a shell), its whole
   * group killed on abort or at the time-out. Settles only once the program
   * has really exited.
   */
  run(program: string, args: string[], options: RunOptions): Promise<RunResult> {
    return new Promise((resolve, reject) => {
      const memoryBytes = Math.min(options.memoryBytes ?? Infinity, this.caps.memoryBytes);
      const command = [
        this.prlimit,
        `--as=${Math.floor(memoryBytes)}`,
        `--cpu=${Math.ceil(this.caps.cpuSeconds)}`,
        '--core=0',
        '--',
        this.setpriv,
        '--pdeathsig',
        'KILL',
        '--',
        program,
        ...args,
      ];
      if (options.signal?.aborted) {
        reject(new Error(`${basename(program)} not started: aborted`));
        return;
      }
      const child = spawn(command[0] as string, command.slice(1), {
        detached: true,
        stdio: ['pipe', 'pipe', 'pipe'],
        // One malloc arena per thread would make the address-space cap count reservations, not use.
        env: { ...process.env, ...options.env, MALLOC_ARENA_MAX: '2' },
      });
      const pid = child.pid;
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let outputBytes = 0;
      let failure: string | null = null;
      const killGroup = (why: string) => {
        failure ??= why;
        if (pid === undefined) return;
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // already gone
        }
      };
      const collect = (into: Buffer[]) => (chunk: Buffer) => {
        outputBytes += chunk.length;
        if (outputBytes > MAX_OUTPUT_BYTES) killGroup('too much output');
        else into.push(chunk);
      };
      child.stdout.on('data', collect(stdout));
      child.stderr.on('data', collect(stderr));
      child.stdin.on('error', () => {});
      const timer = setTimeout(() => killGroup('timed out'), options.timeoutMs);
      const onAbort = () => killGroup('aborted');
      options.signal?.addEventListener('abort', onAbort, { once: true });

      child.once('error', (error) => {
        failure ??= error.message;
      });
      child.once('close', (code, signal) => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        if (pid !== undefined) {
          this.record.remove(pid);
          options.onExit?.(pid);
        }
        const out = Buffer.concat(stdout).toString('utf8');
        const err = Buffer.concat(stderr).toString('utf8');
        if (failure === null && code === 0) {
          resolve({ stdout: out, stderr: err });
          return;
        }
        const why = failure ?? (signal ? `killed by ${signal}` : `exit code ${code}`);
        reject(
          Object.assign(new Error(`${basename(program)} failed: ${why}`), {
            stderr: err.slice(-2000),
          }),
        );
      });

      if (pid !== undefined) {
        this.record.add(pid, command);
        options.onSpawn?.(pid);
      }
      child.stdin.end(options.input);
    });
  }
}
