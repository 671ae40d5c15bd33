import { readdirSync, readFileSync } from 'node:fs';

/** Processes whose parent is `parent` and whose program is `name`, read from /proc. */
export function childrenNamed(parent: number, name: string): number[] {
  const found: number[] = [];
  for (const entry of readdirProc()) {
    const stat = procStat(entry);
    if (stat && stat.ppid === parent && stat.comm === name) found.push(entry);
  }
  return found;
}

/** True while the process exists and is not a zombie waiting to be reaped. */
export function isRunning(pid: number): boolean {
  const stat = procStat(pid);
  return stat !== null && stat.state !== 'Z' && stat.state !== 'X';
}

function readdirProc(): number[] {
  return readdirSync('/proc')
    .map(Number)
    .filter((n) => Number.isInteger(n));
}

interface ProcStat {
  comm: string;
  state: string;
  ppid: number;
  pgrp: number;
}

export function procStat(pid: number): ProcStat | null {
  let raw: string;
  try {
    raw = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (comm) state ppid pgrp ...": comm may hold spaces and parentheses.
  const open = raw.indexOf('(');
  const close = raw.lastIndexOf(')');
  const [state, ppid, pgrp] = raw
    .slice(close + 2)
    .split(' ')
    .slice(0, 3);
  return {
    comm: raw.slice(open + 1, close),
    state: state ?? '',
    ppid: Number(ppid),
    pgrp: Number(pgrp),
  };
}
