import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Absolute paths of the media programs found on PATH at start; null when absent. */
export interface MediaTools {
  ffmpeg: string | null;
  ffprobe: string | null;
  espeak: string | null;
}

function findOnPath(name: string, pathEnv: string): string | null {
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

export function detectMediaTools(pathEnv = process.env.PATH ?? ''): MediaTools {
  return {
    ffmpeg: findOnPath('ffmpeg', pathEnv),
    ffprobe: findOnPath('ffprobe', pathEnv),
    espeak: findOnPath('espeak-ng', pathEnv),
  };
}

export interface RunOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  /** Written to the program's standard input, then closed. */
  input?: string;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list (never through a shell), killed at the time-out. */
export function runTool(program: string, args: string[], options: RunOptions): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      args,
      {
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 16 * 1024 * 1024,
        signal: options.signal,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (error) {
          reject(Object.assign(error, { stderr: String(stderr).slice(-2000) }));
          return;
        }
        resolve({ stdout: String(stdout), stderr: String(stderr) });
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}
