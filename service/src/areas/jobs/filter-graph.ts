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

/** Share of the picture's width or height that filling the frame may crop away. */
const MAX_CROP = 0.2;
/** The blurred backdrop is made at this fraction of the frame: cheap to blur, soft when scaled up. */
const BACKDROP_SCALE = 8;

/** Escapes the commas of an expression inside a filter graph. */
function expr(text: string): string {
  return text.replace(/,/g, '\\,');
}

/**
 * One segment's picture filling a width × height frame. The clip is scaled to
 * cover the frame when that crops at most a fifth of it; a clip of another
 * shape (landscape footage in a portrait frame) is scaled only that far and
 * sits, centred, on a blurred and darkened copy of itself that fills the rest.
 */
function fillFrame(i: number, width: number, height: number): string[] {
  const cover = `max(${width}/iw,${height}/ih)`;
  const fit = `min(${width}/iw,${height}/ih)`;
  const zoom = `min(${cover},${fit}/${1 - MAX_CROP})`;
  const bw = Math.max(2, Math.round(width / BACKDROP_SCALE / 2) * 2);
  const bh = Math.max(2, Math.round(height / BACKDROP_SCALE / 2) * 2);
  return [
    `[src${i}]split=2[fg${i}][bg${i}]`,
    `[bg${i}]scale=${bw}:${bh}:force_original_aspect_ratio=increase,crop=${bw}:${bh},` +
      `boxblur=${Math.max(2, Math.round(bw / 20))}:2,eq=brightness=-0.12:saturation=0.8,` +
      `scale=${width}:${height},setsar=1[back${i}]`,
    `[fg${i}]scale=w=${expr(`trunc(iw*${zoom}/2)*2`)}:h=${expr(`trunc(ih*${zoom}/2)*2`)},` +
      `crop=w=${expr(`min(iw,${width})`)}:h=${expr(`min(ih,${height})`)},setsar=1[front${i}]`,
    `[back${i}][front${i}]overlay=x=(W-w)/2:y=(H-h)/2[fill${i}]`,
  ];
}

/** Captions burnt in by libass: the service's own subtitle file and a fixed system fonts folder. */
export interface BurnedCaptions {
  /** Already escaped for the filter graph. */
  assFile: string;
  fontsDir: string;
}

/**
 * The filter graph that fills each segment's frame (see `fillFrame`), gives
 * it exactly its length of picture and sound (silence for clips without
 * audio, the last frame held for short ones), lays the voice-over over the
 * ducked original sound, joins everything in order and burns in the captions.
 */
export function buildFilterGraph(
  inputs: CutInput[],
  width: number,
  height: number,
  fps: number,
  captions: BurnedCaptions | null = null,
): string {
  const parts: string[] = [];
  const joined: string[] = [];
  inputs.forEach((input, i) => {
    const d = input.duration.toFixed(3);
    parts.push(`[${i}:v]trim=duration=${d},setpts=PTS-STARTPTS[src${i}]`);
    parts.push(...fillFrame(i, width, height));
    parts.push(
      `[fill${i}]fps=${fps},format=yuv420p,` +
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
  if (captions) {
    parts.push(`${joined.join('')}concat=n=${inputs.length}:v=1:a=1[joined][a]`);
    parts.push(
      `[joined]ass=filename=${captions.assFile}:fontsdir=${captions.fontsDir}:shaping=complex[v]`,
    );
  } else {
    parts.push(`${joined.join('')}concat=n=${inputs.length}:v=1:a=1[v][a]`);
  }
  return parts.join(';');
}
