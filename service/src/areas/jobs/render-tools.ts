import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Programs the renderer uses, found once on PATH; null when the machine lacks one. */
export interface RenderTools {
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

export function detectRenderTools(pathEnv = process.env.PATH ?? ''): RenderTools {
  return {
    ffmpeg: findOnPath('ffmpeg', pathEnv),
    ffprobe: findOnPath('ffprobe', pathEnv),
    espeak: findOnPath('espeak-ng', pathEnv),
  };
}

export interface RunOptions {
  timeoutMs: number;
  signal: AbortSignal;
  /** Told the pid of the started program, so a caller can see it is stopped. */
  onSpawn?: (pid: number) => void;
  onExit?: (pid: number) => void;
}

/** Runs a program with an argument list, never through a shell; killed on abort or time-out. */
export function runProgram(program: string, args: string[], options: RunOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      args,
      {
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 8 * 1024 * 1024,
        signal: options.signal,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        const settle = () => {
          if (child.pid !== undefined) options.onExit?.(child.pid);
          if (error) reject(Object.assign(error, { stderr: String(stderr).slice(-1500) }));
          else resolve(String(stdout));
        };
        // On abort the callback comes as soon as the kill is sent; wait until the program is really gone.
        if (child.exitCode === null && child.signalCode === null) child.once('exit', settle);
        else settle();
      },
    );
    child.stdin?.end();
    if (child.pid !== undefined) options.onSpawn?.(child.pid);
  });
}
