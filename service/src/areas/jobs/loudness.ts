/** What one loudnorm measurement found: EBU R128 integrated loudness (LUFS) and true peak (dBTP). */
export interface Loudness {
  integrated: number;
  truePeak: number;
}

/** The platforms' loudness and the highest true peak a render may reach, leaving room for the AAC encoder. */
export const TARGET_LUFS = -14;
const CEILING_DBTP = -1.5;

/**
 * The measurement printed by the loudnorm filter named `loudnorm@name`
 * (ffmpeg writes it as JSON after a line naming the filter); null when it
 * is not there. Silence measures as -inf.
 */
export function readLoudness(stderr: string, name: string): Loudness | null {
  const at = stderr.indexOf(`[loudnorm@${name} @`);
  if (at < 0) return null;
  const open = stderr.indexOf('{', at);
  const close = stderr.indexOf('}', open);
  if (open < 0 || close < 0) return null;
  try {
    const json = JSON.parse(stderr.slice(open, close + 1)) as Record<string, string>;
    const integrated = Number.parseFloat(json.input_i ?? '');
    const truePeak = Number.parseFloat(json.input_tp ?? '');
    const number = (text: string | undefined, parsed: number) =>
      /^-inf/.test(text ?? '') ? -Infinity : parsed;
    return {
      integrated: number(json.input_i, integrated),
      truePeak: number(json.input_tp, truePeak),
    };
  } catch {
    return null;
  }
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
