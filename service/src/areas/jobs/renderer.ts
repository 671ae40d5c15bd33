import { copyFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import { buildAss, filterGraphPath, findCaptionFont, type CaptionFont } from './captions.js';
import { buildFilterGraph, type BurnedCaptions, type CutInput } from './filter-graph.js';
import { inputArgs, probeFile, VIDEO_CONTAINERS, type Container } from '../../tools/media-input.js';
import type { MediaTools } from '../../tools/media-tools.js';

export interface RenderSegment {
  file: string;
  start: number;
  duration: number;
  /** The clip's own length as the library measured it. */
  sourceSeconds: number;
}

export interface RenderRequest {
  segments: RenderSegment[];
  width: number;
  height: number;
  fps: number;
  bitrate: string;
  /** One line per segment to speak over it, or null for no voice-over. */
  voiceLines: string[] | null;
  voiceGender: string | null;
  /** Burnt in: each segment's line over it, the title over the first; null for none. */
  captions: { title: string; lines: string[] } | null;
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

const PROBE_TIMEOUT_MS = 20_000;
const SPEAK_TIMEOUT_MS = 20_000;
/** A long 1080p render on a slow machine; beyond this something is wrong. */
const RENDER_TIMEOUT_MS = 15 * 60_000;
/**
 * Threads bounded whatever the machine: each one costs memory under the cap,
 * and beyond these counts a cut gets no faster.
 */
const DECODER_THREADS = 2;
const FILTER_THREADS = 4;
const ENCODER_THREADS = Math.min(8, availableParallelism());

export interface RendererOptions {
  /** Where the caption font is looked for; the system's fixed font folders unless a test says. */
  findFont?: () => CaptionFont | null;
}

export class Renderer {
  private readonly findFont: () => CaptionFont | null;
  private libass: Promise<boolean> | null = null;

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

  private async run(program: string, args: string[], request: RenderRequest, timeoutMs: number) {
    const { stdout } = await this.tools.run(program, args, {
      timeoutMs,
      signal: request.signal,
      onSpawn: request.onSpawn,
      onExit: request.onExit,
    });
    return stdout;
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

  /**
   * Writes the captions as a subtitle file in the render's own folder, or
   * says in a warning why the video goes out without them.
   */
  private async captions(
    ffmpeg: string,
    request: RenderRequest,
    warnings: string[],
  ): Promise<BurnedCaptions | null> {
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
    const file = join(request.workDir, 'captions.ass');
    const ass = buildAss({
      width: request.width,
      height: request.height,
      title: wanted.title,
      shots: request.segments.map((segment, i) => ({
        text: wanted.lines[i] ?? '',
        seconds: segment.duration,
      })),
      font,
    });
    await writeFile(file, ass, 'utf8');
    return { assFile: filterGraphPath(file), fontsDir: filterGraphPath(font.dir) };
  }

  /** Speaks each line into a WAV; a line that fails is simply left silent. */
  private async speak(
    request: RenderRequest,
  ): Promise<({ file: string; seconds: number } | null)[]> {
    const lines = request.voiceLines;
    if (!lines || !this.tools.espeak) return request.segments.map(() => null);
    const voice = request.voiceGender === 'male' ? 'cmn+m3' : 'cmn+f3';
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
          ['-v', voice, '-s', '190', '-w', file, '--', line],
          request,
          SPEAK_TIMEOUT_MS,
        );
        const probed = await this.probe(file, ['wav'], request);
        // espeak-ng writes 22.05 kHz 16-bit mono; the size gives the length without ffprobe.
        const seconds = probed?.seconds || ((await stat(file)).size - 44) / 44_100;
        spoken.push({ file, seconds });
      } catch (error) {
        if (request.signal.aborted) throw error;
        spoken.push(null);
      }
    }
    return spoken;
  }

  private async cut(ffmpeg: string, request: RenderRequest): Promise<RenderedVideo> {
    const warnings: string[] = [];
    const sources = new Map<string, SourceClip>();
    for (const segment of request.segments) {
      if (!sources.has(segment.file)) {
        sources.set(segment.file, await this.source(segment.file, request));
      }
    }
    const voices = await this.speak(request);
    const voiceOver = voices.some((v) => v !== null);
    if (request.voiceLines && !this.tools.espeak) {
      warnings.push('本机未安装 espeak-ng，成片没有口播配音，保留素材原声');
    } else if (request.voiceLines && voices.some((v, i) => v === null && request.voiceLines?.[i])) {
      warnings.push('部分镜头的口播配音合成失败，这些镜头保留素材原声');
    }

    const args = ['-v', 'error', '-y', '-nostdin'];
    for (const segment of request.segments) {
      const source = sources.get(segment.file) as SourceClip;
      args.push(
        '-stream_loop',
        '-1',
        '-ss',
        segment.start.toFixed(3),
        '-t',
        segment.duration.toFixed(3),
        // Up to twelve decoders at once: a few threads each keep memory well inside the cap.
        '-threads',
        String(DECODER_THREADS),
        ...inputArgs(segment.file, source.container),
      );
    }
    let nextInput = request.segments.length;
    const inputs: CutInput[] = request.segments.map((segment, i) => {
      const voice = voices[i];
      let voiceInput: CutInput['voice'] = null;
      if (voice) {
        args.push(...inputArgs(voice.file, 'wav'));
        voiceInput = { input: nextInput++, tempo: voice.seconds / segment.duration };
      }
      return {
        duration: segment.duration,
        hasAudio: sources.get(segment.file)?.hasAudio ?? false,
        voice: voiceInput,
      };
    });
    const videoPath = join(request.workDir, 'video.mp4');
    const encode = (captions: BurnedCaptions | null) => [
      ...args,
      '-filter_complex_threads',
      String(FILTER_THREADS),
      '-filter_complex',
      buildFilterGraph(inputs, request.width, request.height, request.fps, captions),
      '-map',
      '[v]',
      '-map',
      '[a]',
      '-c:v',
      'libx264',
      '-threads',
      String(ENCODER_THREADS),
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      request.bitrate,
      '-maxrate',
      request.bitrate,
      '-bufsize',
      doubled(request.bitrate),
      '-r',
      String(request.fps),
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-ar',
      '44100',
      '-movflags',
      '+faststart',
      videoPath,
    ];
    const captions = await this.captions(ffmpeg, request, warnings);
    try {
      await this.run(ffmpeg, encode(captions), request, RENDER_TIMEOUT_MS);
    } catch (error) {
      // A caption libass cannot draw must not cost the owner the whole video.
      if (request.signal.aborted || !captions) throw error;
      warnings.push('字幕烧录失败，成片没有字幕');
      await this.run(ffmpeg, encode(null), request, RENDER_TIMEOUT_MS);
    }

    const probed = await this.probe(videoPath, ['mov'], request);
    const totalSeconds = request.segments.reduce((sum, s) => sum + s.duration, 0);
    const seconds = probed?.seconds || totalSeconds;
    const thumbPath = join(request.workDir, 'thumb.jpg');
    try {
      await this.run(
        ffmpeg,
        [
          '-v',
          'error',
          '-y',
          '-nostdin',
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
      if (request.signal.aborted) throw error;
      await rm(thumbPath, { force: true });
      return {
        videoPath,
        thumbPath: null,
        durationMs: Math.round(seconds * 1000),
        width: probed?.width ?? request.width,
        height: probed?.height ?? request.height,
        voiceOver,
        warnings,
      };
    }
    return {
      videoPath,
      thumbPath,
      durationMs: Math.round(seconds * 1000),
      width: probed?.width ?? request.width,
      height: probed?.height ?? request.height,
      voiceOver,
      warnings,
    };
  }

  /** Without ffmpeg nothing can be cut: the first clip itself is the honest best result. */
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
      warnings: ['本机未安装 ffmpeg，无法按镜头剪辑，成片为素材库里的第一段原片'],
    };
  }
}

/** ffmpeg's rate-control buffer: twice the bitrate, in the same unit. */
function doubled(bitrate: string): string {
  const match = /^(\d+)([kKmM]?)$/.exec(bitrate);
  return match ? `${Number(match[1]) * 2}${match[2]}` : bitrate;
}
