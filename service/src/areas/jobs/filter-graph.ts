/** Share of the picture's width or height that filling the frame may crop away. */
const MAX_CROP = 0.2;
/** The blurred backdrop is made at this fraction of the frame: cheap to blur, soft when scaled up. */
const BACKDROP_SCALE = 8;

/** Escapes the commas of an expression inside a filter graph. */
function expr(text: string): string {
  return text.replace(/,/g, '\\,');
}

/** Captions burnt in by libass: the service's own subtitle file and a fixed system fonts folder. */
export interface BurnedCaptions {
  /** Already escaped for the filter graph. */
  assFile: string;
  fontsDir: string;
}

export interface ShotPicture {
  /** Frames of picture the shot has at the render's rate. */
  frames: number;
  fps: number;
  width: number;
  height: number;
}

/**
 * The filter graph of one shot's picture, input 0 being the clip section.
 * Frames beyond the render's rate are dropped first and the picture is
 * scaled down and made 8-bit right away, so a 4K 60 fps 10-bit recording
 * costs no more memory than the frame itself after its decoder. Pixels are
 * taken at their true shape (a clip's sample aspect ratio). The picture is
 * scaled to cover the frame when that crops at most a fifth of it; a clip
 * of another shape (landscape footage in a portrait frame) is scaled only
 * that far and sits, centred, on a blurred and darkened copy of itself
 * that fills the rest. A clip shorter than its shot holds its last frame.
 */
export function shotGraph(shot: ShotPicture, captions: BurnedCaptions | null): string {
  const { width, height, fps, frames } = shot;
  const shownWidth = 'iw*sar';
  const cover = `max(${width}/(${shownWidth}),${height}/ih)`;
  const fit = `min(${width}/(${shownWidth}),${height}/ih)`;
  const zoom = `min(${cover},${fit}/${1 - MAX_CROP})`;
  const bw = Math.max(2, Math.round(width / BACKDROP_SCALE / 2) * 2);
  const bh = Math.max(2, Math.round(height / BACKDROP_SCALE / 2) * 2);
  const seconds = (frames / fps + 1).toFixed(3);
  const parts = [
    `[0:v]fps=${fps},` +
      `scale=w=${expr(`max(2,trunc(${shownWidth}*${zoom}/2)*2)`)}:h=${expr(`max(2,trunc(ih*${zoom}/2)*2)`)},` +
      `format=yuv420p,setsar=1,split=2[fg][bg]`,
    `[bg]scale=${bw}:${bh}:force_original_aspect_ratio=increase,crop=${bw}:${bh},` +
      `boxblur=${Math.max(2, Math.round(bw / 20))}:2,eq=brightness=-0.12:saturation=0.8,` +
      `scale=${width}:${height},setsar=1[back]`,
    `[fg]crop=w=${expr(`min(iw,${width})`)}:h=${expr(`min(ih,${height})`)}[front]`,
    `[back][front]overlay=x=(W-w)/2:y=(H-h)/2:format=yuv420,` +
      `tpad=stop_mode=clone:stop_duration=${seconds},trim=end_frame=${frames},setpts=PTS-STARTPTS` +
      (captions
        ? `,ass=filename=${captions.assFile}:fontsdir=${captions.fontsDir}:shaping=complex`
        : '') +
      `,format=yuv420p[v]`,
  ];
  return parts.join(';');
}

/** One shot of the soundtrack: its length, whether its clip has sound, and the input that carries it. */
export interface ShotSound {
  seconds: number;
  /** Input index of the clip section, or null for a clip without sound. */
  input: number | null;
}

/** A spoken line laid on the soundtrack. */
export interface VoiceLine {
  input: number;
  /** Where it starts on the video's timeline. */
  at: number;
  /** How much it is sped up to keep within its shot (1 for not at all). */
  tempo: number;
}

export const SOUND_RATE = 48_000;
const AUDIO_FORMAT = `aresample=${SOUND_RATE},aformat=sample_fmts=fltp:channel_layouts=stereo`;

/** atempo takes 0.5 to 2 per filter; a faster line is chained. */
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
 * The two tracks of a soundtrack: [bed], the clips' own sound shot after
 * shot (silence for clips without it), and [voice], the spoken lines at
 * their places; both exactly `total` seconds long.
 */
export function soundTracks(shots: ShotSound[], voices: VoiceLine[], total: number): string[] {
  const parts: string[] = [];
  const length = total.toFixed(3);
  shots.forEach((shot, i) => {
    const d = shot.seconds.toFixed(3);
    parts.push(
      shot.input === null
        ? `anullsrc=r=${SOUND_RATE}:cl=stereo,atrim=duration=${d}[b${i}]`
        : `[${shot.input}:a]asetpts=PTS-STARTPTS,${AUDIO_FORMAT},apad,atrim=duration=${d}[b${i}]`,
    );
  });
  parts.push(`${shots.map((_, i) => `[b${i}]`).join('')}concat=n=${shots.length}:v=0:a=1[bed]`);
  if (voices.length === 0) {
    parts.push(`anullsrc=r=${SOUND_RATE}:cl=stereo,atrim=duration=${length}[voice]`);
    return parts;
  }
  voices.forEach((voice, i) => {
    const delay = Math.round(voice.at * 1000);
    parts.push(
      `[${voice.input}:a]${AUDIO_FORMAT}${tempoChain(voice.tempo)},adelay=${delay}:all=1[l${i}]`,
    );
  });
  const lines = voices.map((_, i) => `[l${i}]`).join('');
  parts.push(
    (voices.length > 1
      ? `${lines}amix=inputs=${voices.length}:duration=longest:normalize=0,`
      : `${lines}anull,`) + `apad,atrim=duration=${length}[voice]`,
  );
  return parts;
}

/** Gains found by measuring each track, in dB. */
export interface MixGains {
  bed: number;
  voice: number;
}

/**
 * The mix: the voice at its gain, the clips' sound at its own gain and
 * pressed down (a sidechain compressor keyed by the voice) while someone
 * speaks, back up in between; then a limiter, at four times the sample rate
 * so that it sees the peaks between samples, leaves headroom for the final
 * gain. [mix] goes to the file, [measure] to the second loudness measurement.
 */
export function mixGraph(gains: MixGains, hasVoice: boolean): string[] {
  const limit = `aresample=${SOUND_RATE * 4},alimiter=limit=0.56:level=0:attack=2:release=60,aresample=${SOUND_RATE}`;
  if (!hasVoice) {
    return [
      `[voice]anullsink`,
      `[bed]volume=${gains.bed.toFixed(2)}dB,${limit},asplit[mix][measure]`,
    ];
  }
  return [
    `[voice]volume=${gains.voice.toFixed(2)}dB,asplit[vo][key]`,
    `[bed]volume=${gains.bed.toFixed(2)}dB[bedg]`,
    `[bedg][key]sidechaincompress=threshold=0.02:ratio=10:attack=20:release=400:makeup=1[ducked]`,
    `[ducked][vo]amix=inputs=2:duration=first:normalize=0,${limit},asplit[mix][measure]`,
  ];
}
