/** What one loudness measurement found: EBU R128 integrated loudness (LUFS) and true peak (dBTP). */
export interface Loudness {
  integrated: number;
  truePeak: number;
}

/** The platforms' loudness and the highest true peak a render may reach, leaving room for the AAC encoder. */
export const TARGET_LUFS = -14;
const CEILING_DBTP = -1.5;
/** The meter's absolute gate: what it reports for a track with nothing above it. */
const GATE_LUFS = -69.9;

/**
 * The summary printed by the EBU R128 meter named `ebur128@name` (run with
 * peak=true): integrated loudness and true peak; null when it is not there.
 * Silence measures below the meter's absolute gate, as -Infinity here.
 */
export function readLoudness(stderr: string, name: string): Loudness | null {
  // ffmpeg sets its graph up once before the real run, and that meter prints an empty summary.
  const at = stderr.lastIndexOf(`[ebur128@${name} @`);
  if (at < 0) return null;
  const summary = stderr.slice(at, at + 1200);
  const integrated = /I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1];
  const truePeak = /Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1];
  if (integrated === undefined || truePeak === undefined) return null;
  const level = (text: string) => (text === '-inf' ? -Infinity : Number(text));
  return {
    integrated: level(integrated) <= GATE_LUFS ? -Infinity : level(integrated),
    truePeak: level(truePeak),
  };
}

/**
 * The last gain of a measured mix: to the target loudness, but never so
 * much that its true peak passes the ceiling. Silence keeps its level.
 */
export function finalGain(mix: Loudness | null): number {
  if (!mix || !Number.isFinite(mix.integrated)) return 0;
  const gain = TARGET_LUFS - mix.integrated;
  return Number.isFinite(mix.truePeak) ? Math.min(gain, CEILING_DBTP - mix.truePeak) : gain;
}

/**
 * Whether a media program failed for want of memory: its allocator said so,
 * or it died of the signal a failed allocation ends in. Such a run is not
 * worth repeating with less work to do in the same frame size.
 */
export function isOutOfMemory(error: unknown): boolean {
  const stderr = (error as { stderr?: unknown } | null)?.stderr;
  const message = error instanceof Error ? error.message : '';
  return (
    /cannot allocate memory|out of memory|ENOMEM|bad_alloc|malloc/i.test(
      typeof stderr === 'string' ? stderr : '',
    ) || /killed by SIG(SEGV|ABRT|BUS)/.test(message)
  );
}
