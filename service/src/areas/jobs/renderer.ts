import { copyFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { isDiskFull } from '../../disk/disk-full.js';
import { soundOf, type VoiceSound } from '../../voice-presets.js';
import { buildCaptions, filterGraphPath, findCaptionFont, type CaptionFont } from './captions.js';
import { readCoverage, type Coverage } from './font-coverage.js';
import {
  mixGraph,
  shotGraph,
  soundTracks,
  SOUND_RATE,
  type BurnedCaptions,
  type ShotSound,
  type VoiceLine,
} from './filter-graph.js';
import { finalGain, isOutOfMemory, readLoudness, type Loudness } from './loudness.js';
import { inputArgs, probeFile, VIDEO_CONTAINERS, type Container } from '../../tools/media-input.js';
import type { MediaTools } from '../../tools/media-tools.js';

export interface RenderSegment {
  file: string;
  start: number;
  duration: number;
  /** The clip's own length as the library measured it. */
  sourceSeconds: number;
}

/** The voice a job asked for, as this service stands in for it. */
export interface RenderVoice {
  name: string;
  gender: string | null;
  /** Missing in jobs planned before voices had a sound of their own: the gender's sound then. */
  sound?: VoiceSound;
}

export interface RenderRequest {
  segments: RenderSegment[];
  width: number;
  height: number;
  fps: number;
  /** The average rate a player should count on; the encoder aims at quality within it. */
  bitrate: string;
  /** One line per segment to speak over it, or null for no voice-over. */
  voiceLines: string[] | null;
  /** Used when `voice` does not say: the stand-in sound of that gender. */
  voiceGender: string | null;
  voice?: RenderVoice | null;
  /** Burnt in: each segment's line over it, the title over the first; null for none. */
  captions: { title: string; theme?: string; lines: string[] } | null;
  /** Folder for this render's files; the caller removes it. */
  workDir: string;
  signal: AbortSignal;
  onSpawn?: (pid: number) => void;
  onExit?: (pid: number) => void;
}

export interface RenderedVideo {
  videoPath: string;
  thumbPath: string | null;
  durationMs: number;
  width: number | null;
  height: number | null;
  /** Whether a spoken line was laid over at least one shot. */
  voiceOver: boolean;
  warnings: string[];
}

interface SourceClip {
  container: Container;
  hasAudio: boolean;
}

/** A segment as it is cut: a whole number of frames. */
interface Shot {
  file: string;
  source: SourceClip;
  start: number;
  frames: number;
  seconds: number;
  /** Where it begins on the video's timeline. */
  at: number;
}

/** Every run: only errors on its output, files overwritten, no keyboard. */
const QUIET = ['-v', 'error', '-y', '-nostdin'];
const PROBE_TIMEOUT_MS = 20_000;
const SPEAK_TIMEOUT_MS = 20_000;
/** One shot of 4K footage on a slow machine; beyond this something is wrong. */
const SHOT_TIMEOUT_MS = 5 * 60_000;
const SOUND_TIMEOUT_MS = 5 * 60_000;
/**
 * Shots are cut a few at a time, each by its own program: memory stays that
 * of one decoder per program however many shots the video has, and three
 * programs keep the cores busy.
 */
const SHOTS_AT_ONCE = 3;
const DECODER_THREADS = 2;
const FILTER_THREADS = 2;
const ENCODER_THREADS = 4;
/**
 * Quality-targeted rate control: a constant quality, held under a peak rate
 * and buffer that phones play smoothly. The peak is twice the average asked
 * for, so the key frame at a cut into busy footage gets the bits it needs.
 */
const CRF = '21';
const PRESET = 'veryfast';
/** espeak-ng's rate, in its words a minute, that reads Chinese at an even narrator's pace. */
const EVEN_PACE_RATE = 300;
/** A line longer than its shot is sped up this much at most, then runs on into the next. */
const MAX_TEMPO = 1.3;
/** Pause before a shot's line and between two lines. */
const LINE_LEAD = 0.15;
const LINE_GAP = 0.2;

export interface RendererOptions {
  /** Where the caption font is looked for; the system's fixed font folders unless a test says. */
  findFont?: () => CaptionFont | null;
}

export class Renderer {
  private readonly findFont: () => CaptionFont | null;
  private libass: Promise<boolean> | null = null;
  private readonly coverages = new Map<string, Coverage | null>();

  constructor(
    private readonly tools: MediaTools,
    options: RendererOptions = {},
  ) {
    this.findFont = options.findFont ?? (() => findCaptionFont());
  }

  get canRender(): boolean {
    return this.tools.ffmpeg !== null;
  }

  async render(request: RenderRequest): Promise<RenderedVideo> {
    return this.tools.ffmpeg ? this.cut(this.tools.ffmpeg, request) : this.copyFirst(request);
  }

  private run(program: string, args: string[], request: RenderRequest, timeoutMs: number) {
    return this.tools.run(program, args, {
      timeoutMs,
      signal: request.signal,
      onSpawn: request.onSpawn,
      onExit: request.onExit,
    });
  }

  /** Length and frame of a file read as one of `containers`; null without ffprobe or when it is none of them. */
  private async probe(file: string, containers: readonly Container[], request: RenderRequest) {
    const probed = await probeFile(this.tools, file, containers, {
      timeoutMs: PROBE_TIMEOUT_MS,
      signal: request.signal,
      onSpawn: request.onSpawn,
      onExit: request.onExit,
    });
    if (!probed) return null;
    const video = probed.streams.find((s) => s.codec_type === 'video');
    return {
      container: probed.container,
      hasAudio: probed.streams.some((s) => s.codec_type === 'audio'),
      seconds: Number.isFinite(probed.duration) ? probed.duration : 0,
      width: video?.width ?? null,
      height: video?.height ?? null,
    };
  }

  /** How to open a user's clip: only as the plain container it probes as, never as anything it points at. */
  private async source(file: string, request: RenderRequest): Promise<SourceClip> {
    const probed = await this.probe(file, VIDEO_CONTAINERS, request);
    if (!probed) throw new Error('a clip is not one of the allowed containers');
    return { container: probed.container, hasAudio: probed.hasAudio };
  }

  /** Whether this ffmpeg was built with libass, asked once. */
  private hasLibass(ffmpeg: string): Promise<boolean> {
    this.libass ??= this.tools
      .run(ffmpeg, ['-hide_banner', '-filters'], { timeoutMs: PROBE_TIMEOUT_MS })
      .then(({ stdout }) => /^\s*\S+\s+ass\s/m.test(stdout))
      .catch(() => false);
    return this.libass;
  }

  /** What the caption font can draw, read once; null when its file cannot be read. */
  private coverage(font: CaptionFont): Coverage | null {
    if (!this.coverages.has(font.file)) {
      let coverage: Coverage | null = null;
      try {
        coverage = readCoverage(font.file);
      } catch {
        // Not a font this reader knows: every character is handed to libass as it is.
      }
      this.coverages.set(font.file, coverage);
    }
    return this.coverages.get(font.file) ?? null;
  }

  /**
   * Writes each shot's captions as a subtitle file in the render's own
   * folder, or says in a warning why the video goes out without them.
   */
  private async captions(
    ffmpeg: string,
    request: RenderRequest,
    shots: Shot[],
    warnings: string[],
  ): Promise<(BurnedCaptions | null)[] | null> {
    const wanted = request.captions;
    if (!wanted || !wanted.lines.some((line) => line.trim() !== '')) return null;
    const font = this.findFont();
    if (!font) {
      warnings.push('本机未安装中文字体（fonts-noto-cjk），成片没有字幕');
      return null;
    }
    if (!(await this.hasLibass(ffmpeg))) {
      warnings.push('本机的 ffmpeg 不带字幕功能（libass），成片没有字幕');
      return null;
    }
    const built = buildCaptions({
      width: request.width,
      height: request.height,
      title: wanted.title,
      theme: wanted.theme ?? '',
      shots: shots.map((shot, i) => ({ text: wanted.lines[i] ?? '', seconds: shot.seconds })),
      font,
      coverage: this.coverage(font),
    });
    if (built.dropped.length > 0) {
      warnings.push(
        `字幕字体显示不了 ${built.dropped.join(' ')}，这些字符已从字幕中略去（口播文案不变）`,
      );
    }
    return Promise.all(
      built.shots.map(async (ass, i) => {
        if (ass === null) return null;
        const file = join(request.workDir, `captions-${i}.ass`);
        await writeFile(file, ass, 'utf8');
        return { assFile: filterGraphPath(file), fontsDir: filterGraphPath(font.dir) };
      }),
    );
  }

  /** The stand-in voice: the chosen voice's own sound and pace, or the sound of its gender. */
  private voiceSound(request: RenderRequest): VoiceSound {
    return request.voice?.sound ?? soundOf(null, request.voice?.gender ?? request.voiceGender);
  }

  /** Speaks each line into a WAV; a line that fails is simply left silent. */
  private async speak(
    request: RenderRequest,
  ): Promise<({ file: string; seconds: number } | null)[]> {
    const lines = request.voiceLines;
    if (!lines || !this.tools.espeak) return request.segments.map(() => null);
    const sound = this.voiceSound(request);
    const rate = Math.round(EVEN_PACE_RATE * sound.pace);
    const spoken: ({ file: string; seconds: number } | null)[] = [];
    for (const [i, line] of lines.entries()) {
      const file = join(request.workDir, `voice-${i}.wav`);
      if (line.trim() === '') {
        spoken.push(null);
        continue;
      }
      try {
        await this.run(
          this.tools.espeak,
          [
            '-v',
            sound.espeakVoice,
            '-s',
            String(rate),
            '-p',
            String(sound.pitch),
            '-w',
            file,
            '--',
            line,
          ],
          request,
          SPEAK_TIMEOUT_MS,
        );
        const probed = await this.probe(file, ['wav'], request);
        // espeak-ng writes 22.05 kHz 16-bit mono; the size gives the length without ffprobe.
        const seconds = probed?.seconds || ((await stat(file)).size - 44) / 44_100;
        spoken.push({ file, seconds });
      } catch (error) {
        // A full disk ends the render: a video without its voice would hide it.
        if (request.signal.aborted || isDiskFull(error)) throw error;
        spoken.push(null);
      }
    }
    return spoken;
  }

  /** The note that names the voice that really spoke. */
  private voiceNote(request: RenderRequest): string {
    const sound = this.voiceSound(request);
    const gender = request.voice?.gender ?? request.voiceGender;
    const kind = gender === 'male' ? '男声' : gender === 'female' ? '女声' : '中性声音';
    const pace = sound.pace === 1 ? '正常语速' : `${sound.pace} 倍语速`;
    const name = request.voice?.name;
    return (
      `口播由本地语音合成（espeak-ng ${kind}，${pace}）` +
      (name ? `代替「${name}」音色` : '') +
      '，仅作示意'
    );
  }

  /**
   * Places the lines: each at its shot's start, sped up a little when it is
   * longer than the shot, and running on into the next shot rather than
   * being rushed or cut; the next line then waits for it.
   */
  private placeLines(
    shots: Shot[],
    voices: ({ file: string; seconds: number } | null)[],
    firstInput: number,
  ): { lines: VoiceLine[]; files: string[]; overrun: boolean } {
    const lines: VoiceLine[] = [];
    const files: string[] = [];
    let free = 0;
    let overrun = false;
    const total = shots.reduce((sum, shot) => sum + shot.seconds, 0);
    shots.forEach((shot, i) => {
      const voice = voices[i];
      if (!voice) return;
      const room = Math.max(0.5, shot.seconds - LINE_LEAD - LINE_GAP);
      const tempo = Math.min(MAX_TEMPO, Math.max(1, voice.seconds / room));
      const at = Math.max(shot.at + LINE_LEAD, free);
      free = at + voice.seconds / tempo + LINE_GAP;
      if (free - LINE_GAP > total + 0.05) overrun = true;
      lines.push({ input: firstInput + files.length, at, tempo });
      files.push(voice.file);
    });
    return { lines, files, overrun };
  }

  /**
   * The soundtrack in two passes: the clips' sound and the voice are
   * measured (EBU R128), then mixed at gains that bring the voice to the
   * platforms' loudness and the clips' sound below it, and the mix is
   * measured again for the final gain, applied when the video is put
   * together. Returns the mix file and that gain.
   */
  private async soundtrack(
    ffmpeg: string,
    request: RenderRequest,
    shots: Shot[],
    voices: ({ file: string; seconds: number } | null)[],
    warnings: string[],
  ): Promise<{ file: string; gainDb: number }> {
    const args = ['-hide_banner', '-nostats', '-nostdin', '-y'];
    const sounds: ShotSound[] = [];
    let input = 0;
    for (const shot of shots) {
      if (!shot.source.hasAudio) {
        sounds.push({ seconds: shot.seconds, input: null });
        continue;
      }
      args.push(...clipSection(shot, 'sound', shot.seconds));
      sounds.push({ seconds: shot.seconds, input: input++ });
    }
    const placed = this.placeLines(shots, voices, input);
    for (const file of placed.files) args.push(...inputArgs(file, 'wav'));
    if (placed.overrun) warnings.push('口播比视频长，最后一句在结尾处被截断');
    const total = shots.reduce((sum, shot) => sum + shot.seconds, 0);
    const tracks = soundTracks(sounds, placed.lines, total);
    const hasVoice = placed.lines.length > 0;

    const measured = await this.run(
      ffmpeg,
      [
        ...args,
        '-filter_complex',
        [
          ...tracks,
          `[bed]ebur128@bed=peak=true[bedout]`,
          `[voice]ebur128@voice=peak=true[voiceout]`,
        ].join(';'),
        '-map',
        '[bedout]',
        '-f',
        'null',
        '-',
        '-map',
        '[voiceout]',
        '-f',
        'null',
        '-',
      ],
      request,
      SOUND_TIMEOUT_MS,
    );
    const bed = readLoudness(measured.stderr, 'bed');
    const voice = readLoudness(measured.stderr, 'voice');
    const gains = {
      voice: gainTo(-14, voice, 24),
      // Between lines the clips' own sound stays, a little under the voice; alone it is the sound.
      bed: gainTo(hasVoice ? -19 : -14, bed, 15),
    };

    const file = join(request.workDir, 'mix.wav');
    const mixed = await this.run(
      ffmpeg,
      [
        ...args,
        '-filter_complex',
        [...tracks, ...mixGraph(gains, hasVoice), `[measure]ebur128@mix=peak=true[m]`].join(';'),
        '-map',
        '[mix]',
        '-c:a',
        'pcm_f32le',
        '-ar',
        String(SOUND_RATE),
        '-f',
        'wav',
        file,
        '-map',
        '[m]',
        '-f',
        'null',
        '-',
      ],
      request,
      SOUND_TIMEOUT_MS,
    );
    return { file, gainDb: finalGain(readLoudness(mixed.stderr, 'mix')) };
  }

  /**
   * Cuts one shot into its own file: a key frame starts it, so the cut
   * between two shots is clean. A shot whose captions libass fails to burn
   * is cut again without them; a run that failed for want of memory or of
   * disk space is not repeated, since it would only fail again.
   */
  private async cutShot(
    ffmpeg: string,
    request: RenderRequest,
    shot: Shot,
    index: number,
    captions: BurnedCaptions | null,
  ): Promise<{ file: string; captionsLost: boolean }> {
    const file = join(request.workDir, `shot-${String(index).padStart(3, '0')}.mp4`);
    const picture = {
      frames: shot.frames,
      fps: request.fps,
      width: request.width,
      height: request.height,
    };
    const encode = (burned: BurnedCaptions | null) => [
      ...QUIET,
      // Half a second more than the shot: the frame count, not the input, ends the cut.
      ...clipSection(shot, 'picture', shot.seconds + 0.5),
      '-filter_complex_threads',
      String(FILTER_THREADS),
      '-filter_complex',
      shotGraph(picture, burned),
      '-map',
      '[v]',
      '-frames:v',
      String(shot.frames),
      ...videoCodecArgs(request),
      '-f',
      'mp4',
      file,
    ];
    try {
      await this.run(ffmpeg, encode(captions), request, SHOT_TIMEOUT_MS);
      return { file, captionsLost: false };
    } catch (error) {
      // Without room in memory or on the disk, the same cut without captions would fail again.
      if (request.signal.aborted || !captions || isOutOfMemory(error) || isDiskFull(error)) {
        throw error;
      }
      // A caption libass cannot draw must not cost the owner the whole video.
      await this.run(ffmpeg, encode(null), request, SHOT_TIMEOUT_MS);
      return { file, captionsLost: true };
    }
  }

  /** Cuts every shot, a few at a time; the first failure stops the others and is the render's. */
  private async cutShots(
    ffmpeg: string,
    request: RenderRequest,
    shots: Shot[],
    captions: (BurnedCaptions | null)[] | null,
  ): Promise<{ file: string; captionsLost: boolean }[]> {
    const stop = new AbortController();
    const shotRequest = { ...request, signal: AbortSignal.any([request.signal, stop.signal]) };
    const cut: { file: string; captionsLost: boolean }[] = new Array(shots.length);
    let failure: unknown = null;
    let next = 0;
    const worker = async () => {
      while (next < shots.length && !shotRequest.signal.aborted) {
        const i = next++;
        try {
          cut[i] = await this.cutShot(
            ffmpeg,
            shotRequest,
            shots[i] as Shot,
            i,
            captions?.[i] ?? null,
          );
        } catch (error) {
          failure ??= error;
          stop.abort();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SHOTS_AT_ONCE, shots.length) }, worker));
    if (failure !== null) throw failure;
    if (request.signal.aborted) throw new Error('render aborted');
    return cut;
  }

  private async cut(ffmpeg: string, request: RenderRequest): Promise<RenderedVideo> {
    const warnings: string[] = [];
    const sources = new Map<string, SourceClip>();
    for (const segment of request.segments) {
      if (!sources.has(segment.file)) {
        sources.set(segment.file, await this.source(segment.file, request));
      }
    }
    let at = 0;
    const shots: Shot[] = request.segments.map((segment) => {
      const frames = Math.max(1, Math.round(segment.duration * request.fps));
      const shot = {
        file: segment.file,
        source: sources.get(segment.file) as SourceClip,
        start: segment.start,
        frames,
        seconds: frames / request.fps,
        at,
      };
      at += shot.seconds;
      return shot;
    });
    const totalSeconds = at;

    const voices = await this.speak(request);
    const voiceOver = voices.some((v) => v !== null);
    if (request.voiceLines && !this.tools.espeak) {
      warnings.push('本机未安装 espeak-ng，成片没有口播配音，保留素材原声');
    } else if (request.voiceLines && voices.some((v, i) => v === null && request.voiceLines?.[i])) {
      warnings.push('部分镜头的口播配音合成失败，这些镜头保留素材原声');
    }
    if (voiceOver) warnings.push(this.voiceNote(request));

    const captions = await this.captions(ffmpeg, request, shots, warnings);
    const sound = await this.soundtrack(ffmpeg, request, shots, voices, warnings);

    const cutShots = await this.cutShots(ffmpeg, request, shots, captions);
    const lost = cutShots.flatMap((shot, i) => (shot.captionsLost && captions?.[i] ? [i + 1] : []));
    const captioned = captions?.filter((c) => c !== null).length ?? 0;
    if (lost.length > 0 && lost.length === captioned) {
      warnings.push('字幕烧录失败，成片没有字幕');
    } else if (lost.length > 0) {
      warnings.push(`第 ${lost.join('、')} 个镜头的字幕烧录失败，这些镜头没有字幕`);
    }

    // The shots were cut with the same settings, so their streams join without a new encode.
    const list = join(request.workDir, 'shots.txt');
    await writeFile(
      list,
      cutShots.map((shot) => `file '${shot.file.slice(request.workDir.length + 1)}'\n`).join(''),
      'utf8',
    );
    const videoPath = join(request.workDir, 'video.mp4');
    await this.run(
      ffmpeg,
      [
        ...QUIET,
        '-protocol_whitelist',
        'file',
        '-f',
        'concat',
        '-safe',
        '1',
        '-i',
        `file:${list}`,
        ...inputArgs(sound.file, 'wav'),
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-c:v',
        'copy',
        '-af',
        `volume=${sound.gainDb.toFixed(2)}dB`,
        '-c:a',
        'aac',
        '-b:a',
        '160k',
        '-ar',
        String(SOUND_RATE),
        '-t',
        totalSeconds.toFixed(3),
        '-movflags',
        '+faststart',
        videoPath,
      ],
      request,
      SOUND_TIMEOUT_MS,
    );

    const probed = await this.probe(videoPath, ['mov'], request);
    const seconds = probed?.seconds || totalSeconds;
    const thumbPath = join(request.workDir, 'thumb.jpg');
    let thumb: string | null = thumbPath;
    try {
      await this.run(
        ffmpeg,
        [
          ...QUIET,
          '-ss',
          Math.min(1, seconds / 2).toFixed(2),
          ...inputArgs(videoPath, 'mov'),
          '-frames:v',
          '1',
          '-vf',
          'scale=360:-2',
          thumbPath,
        ],
        request,
        PROBE_TIMEOUT_MS,
      );
    } catch (error) {
      if (request.signal.aborted || isDiskFull(error)) throw error;
      await rm(thumbPath, { force: true });
      thumb = null;
    }
    return {
      videoPath,
      thumbPath: thumb,
      durationMs: Math.round(seconds * 1000),
      width: probed?.width ?? request.width,
      height: probed?.height ?? request.height,
      voiceOver,
      warnings,
    };
  }

  /** Without ffmpeg nothing can be cut: the opening shot's clip itself is the honest best result. */
  private async copyFirst(request: RenderRequest): Promise<RenderedVideo> {
    const first = request.segments[0];
    if (!first) throw new Error('nothing to render');
    const videoPath = join(request.workDir, `video${extname(first.file).toLowerCase() || '.mp4'}`);
    await copyFile(first.file, videoPath);
    const probed = await this.probe(videoPath, VIDEO_CONTAINERS, request).catch(() => null);
    return {
      videoPath,
      thumbPath: null,
      durationMs: Math.round((probed?.seconds ?? first.sourceSeconds) * 1000),
      width: probed?.width ?? null,
      height: probed?.height ?? null,
      voiceOver: false,
      warnings: ['本机未安装 ffmpeg，无法按镜头剪辑，成片为开场镜头所用的整段原片'],
    };
  }
}

/**
 * A clip's section as one input, only its picture or only its sound (the
 * other streams are never decoded), looped when the clip is shorter.
 */
function clipSection(shot: Shot, keep: 'picture' | 'sound', seconds: number): string[] {
  return [
    keep === 'picture' ? '-an' : '-vn',
    '-sn',
    '-dn',
    '-stream_loop',
    '-1',
    '-ss',
    shot.start.toFixed(3),
    '-t',
    seconds.toFixed(3),
    ...(keep === 'picture' ? ['-threads', String(DECODER_THREADS)] : []),
    ...inputArgs(shot.file, shot.source.container),
  ];
}

/** The gain that brings a measured track to `target` LUFS, within ±`limit` dB; none for silence. */
function gainTo(target: number, loudness: Loudness | null, limit: number): number {
  if (!loudness || !Number.isFinite(loudness.integrated)) return 0;
  return Math.max(-limit, Math.min(limit, target - loudness.integrated));
}

/**
 * H.264 High in 8-bit 4:2:0 (what every phone plays and the platforms take
 * as it is), at a constant quality under a peak rate; key frames at least
 * every two seconds for seeking, and one at the start of every shot.
 */
function videoCodecArgs(request: RenderRequest): string[] {
  const peak = scaled(request.bitrate, 2);
  return [
    '-c:v',
    'libx264',
    '-threads',
    String(ENCODER_THREADS),
    '-preset',
    PRESET,
    '-crf',
    CRF,
    '-maxrate',
    peak,
    '-bufsize',
    scaled(request.bitrate, 4),
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(request.fps * 2),
  ];
}

/**
 * Asked for beyond this, the encoder refuses its peak rate and buffer (x264 takes
 * up to 2^31 bits), and it never writes that much at these frame sizes anyway.
 */
const MAX_ASKED_BITS_PER_SECOND = 50_000_000;

/** A bitrate in ffmpeg's notation times `factor`, in the same unit; a higher one than the encoder takes is capped. */
function scaled(bitrate: string, factor: number): string {
  const match = /^(\d+)([kKmM]?)$/.exec(bitrate);
  if (!match) return bitrate;
  const unit = { k: 1e3, m: 1e6 }[(match[2] ?? '').toLowerCase()] ?? 1;
  if (Number(match[1]) * unit > MAX_ASKED_BITS_PER_SECOND) {
    return String(MAX_ASKED_BITS_PER_SECOND * factor);
  }
  return `${Number(match[1]) * factor}${match[2]}`;
}
