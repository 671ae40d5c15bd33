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
  /** Told the pid of the started program, so a caller can see it is stopped. */
  onSpawn?: (pid: number) => void;
  onExit?: (pid: number) => void;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/**
 * Runs a program with an argument list (never through a shell), killed on
 * abort or at the time-out. Settles only once the program has really exited.
 */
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
        const settle = () => {
          if (child.pid !== undefined) options.onExit?.(child.pid);
          if (error) reject(Object.assign(error, { stderr: String(stderr).slice(-2000) }));
          else resolve({ stdout: String(stdout), stderr: String(stderr) });
        };
        // On abort the callback comes as soon as the kill is sent; wait until the program is gone.
        if (child.exitCode === null && child.signalCode === null) child.once('exit', settle);
        else settle();
      },
    );
    child.stdin?.end(options.input);
    if (child.pid !== undefined) options.onSpawn?.(child.pid);
  });
}
