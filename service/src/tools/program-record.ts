import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

interface Entry {
  pid: number;
  /** The command line as started: the confining wrapper, then the program and its arguments. */
  command: string[];
}

function cmdlineOf(pid: number): string[] | null {
  try {
    const raw = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return raw === '' ? null : raw.replace(/\0$/, '').split('\0');
  } catch {
    return null;
  }
}

/**
 * A process is ours only when its command line is the recorded one, or the
 * tail of it that the wrappers exec into (setpriv, then the program itself):
 * a pid reused by anything else is left alone.
 */
function isRecorded(entry: Entry, cmdline: string[]): boolean {
  const programAt = entry.command.lastIndexOf('--') + 1;
  if (cmdline.length > entry.command.length || cmdline.length < entry.command.length - programAt) {
    return false;
  }
  const tail = entry.command.slice(entry.command.length - cmdline.length);
  return tail.every((arg, i) => arg === cmdline[i]);
}

/**
 * The media programs running right now, kept in a file of the data folder.
 * Normally each dies with the service; the record is there for what a crash
 * at the wrong moment (before the death signal was set) can leave behind.
 */
export class ProgramRecord {
  private readonly running = new Map<number, string[]>();
  /** Whether the last write failed, so that a full disk is logged once, not on every program. */
  private failing = false;

  constructor(
    private readonly file: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  add(pid: number, command: string[]): void {
    this.running.set(pid, command);
    this.save();
  }

  remove(pid: number): void {
    if (this.running.delete(pid)) this.save();
  }

  /** Ends the recorded programs of an earlier run that are still there, each with its group. */
  endLeftovers(): void {
    let entries: Entry[] = [];
    try {
      entries = JSON.parse(readFileSync(this.file, 'utf8')) as Entry[];
    } catch {
      // no record yet, or an unreadable one: nothing known to end
    }
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (!Number.isInteger(entry?.pid) || entry.pid <= 1 || !Array.isArray(entry.command))
        continue;
      const cmdline = cmdlineOf(entry.pid);
      if (!cmdline || !isRecorded(entry, cmdline)) continue;
      this.log.warn({ pid: entry.pid }, 'ending a media program left by an earlier run');
      for (const target of [-entry.pid, entry.pid]) {
        try {
          process.kill(target, 'SIGKILL');
        } catch {
          // gone meanwhile, or not a group leader
        }
      }
    }
    this.save();
  }

  /**
   * Writes the record; a failure (a full disk, mostly) leaves the last one in
   * place and is only logged: the record is a safety net, so it must never
   * stop a program from running or a start from going on. The next change
   * writes the whole record again.
   */
  private save(): void {
    const entries: Entry[] = [...this.running].map(([pid, command]) => ({ pid, command }));
    const partial = `${this.file}.${process.pid}.partial`;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(partial, JSON.stringify(entries), { mode: 0o600 });
      renameSync(partial, this.file);
      this.failing = false;
    } catch (error) {
      try {
        rmSync(partial, { force: true });
      } catch {
        // nothing was written there
      }
      if (!this.failing)
        this.log.warn({ err: error }, 'the record of running media programs could not be written');
      this.failing = true;
    }
  }
}
