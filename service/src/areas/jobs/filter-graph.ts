/** One input of the cut: a clip section, whether it has sound, and an optional voice-over line. */
export interface CutInput {
  duration: number;
  hasAudio: boolean;
  /** Index of the voice-over input for this segment and how much to speed it up to fit. */
  voice: { input: number; tempo: number } | null;
}

const AUDIO_FORMAT = 'aresample=44100,aformat=sample_fmts=fltp:channel_layouts=stereo';

/** atempo takes 0.5 to 2 per filter; a line twice too long is chained, a longer one is cut. */
function tempoChain(tempo: number): string {
  const steps: string[] = [];
  let rest = Math.min(Math.max(tempo, 1), 4);
  while (rest > 1.0001) {
    const step = Math.min(rest, 2);
    steps.push(`atempo=${step.toFixed(3)}`);
    rest /= step;
  }
  return steps.map((s) => `,${s}`).join('');
}

/**
 * The filter graph that fits each segment to the frame (scaled to fit, padded
 * with black), gives it exactly its length of picture and sound (silence for
 * clips without audio, the last frame held for short ones), lays the
 * voice-over over the ducked original sound, and joins everything in order.
 */
export function buildFilterGraph(
  inputs: CutInput[],
  width: number,
  height: number,
  fps: number,
): string {
  const parts: string[] = [];
  const joined: string[] = [];
  inputs.forEach((input, i) => {
    const d = input.duration.toFixed(3);
    parts.push(
      `[${i}:v]trim=duration=${d},setpts=PTS-STARTPTS,` +
        `scale=${width}:${height}:force_original_aspect_ratio=decrease,` +
        `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${fps},format=yuv420p,` +
        `tpad=stop_mode=clone:stop_duration=${d},trim=duration=${d}[v${i}]`,
    );
    const sound = input.hasAudio
      ? `[${i}:a]asetpts=PTS-STARTPTS,${AUDIO_FORMAT},apad,atrim=duration=${d}`
      : `anullsrc=r=44100:cl=stereo,atrim=duration=${d}`;
    if (input.voice) {
      parts.push(`${sound},volume=0.3[bed${i}]`);
      parts.push(
        `[${input.voice.input}:a]${AUDIO_FORMAT}${tempoChain(input.voice.tempo)},` +
          `apad,atrim=duration=${d}[vo${i}]`,
      );
      parts.push(`[bed${i}][vo${i}]amix=inputs=2:duration=first:normalize=0[a${i}]`);
    } else {
      parts.push(`${sound}[a${i}]`);
    }
    joined.push(`[v${i}][a${i}]`);
  });
  parts.push(`${joined.join('')}concat=n=${inputs.length}:v=1:a=1[v][a]`);
  return parts.join(';');
}
