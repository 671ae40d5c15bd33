import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../../src/config.js';
import { Renderer, type RenderRequest } from '../../../src/areas/jobs/renderer.js';
import { MediaTools, type RunOptions } from '../../../src/tools/media-tools.js';
import { PRESET_VOICES } from '../../../src/voice-presets.js';
import { folderForTest } from '../../helpers/test-service.js';
import { grayFrame, hasFfmpeg, makeClip, tools } from './fixtures.js';

const log = { warn: () => {} } as unknown as FastifyBaseLogger;

function mediaTools(memoryMb = defaultConfig().mediaMemoryMb): MediaTools {
  return new MediaTools({
    programs: tools,
    caps: { memoryBytes: memoryMb * 1024 * 1024, cpuSeconds: 600 },
    recordFile: join(folderForTest(), 'programs.json'),
    log,
  });
}

/** A clip made by ffmpeg from lavfi sources, once per test file run. */
function madeClip(name: string, video: string, audio: string | null, extra: string[] = []): string {
  const dir = join(folderForTest(), 'clips');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.mp4`);
  const inputs = ['-f', 'lavfi', '-i', video, ...(audio ? ['-f', 'lavfi', '-i', audio] : [])];
  execFileSync(tools.ffmpeg as string, ['-v', 'error', '-y', ...inputs, ...extra, file]);
  return file;
}

function request(workDir: string, overrides: Partial<RenderRequest>): RenderRequest {
  return {
    segments: [],
    width: 270,
    height: 480,
    fps: 25,
    bitrate: '800k',
    voiceLines: null,
    voiceGender: null,
    captions: null,
    workDir,
    signal: new AbortController().signal,
    ...overrides,
  };
}

function ffprobeJson(file: string, entries: string, stream = 'v:0') {
  return JSON.parse(
    execFileSync(tools.ffprobe as string, [
      '-v',
      'error',
      '-select_streams',
      stream,
      '-show_entries',
      entries,
      '-of',
      'json',
      file,
    ]).toString(),
  ) as {
    streams?: Record<string, string | number>[];
    frames?: { key_frame: number }[];
  };
}

/** Frame indexes of the key frames. */
function keyFrames(file: string): number[] {
  const frames = ffprobeJson(file, 'frame=key_frame').frames ?? [];
  return frames.flatMap((frame, i) => (frame.key_frame === 1 ? [i] : []));
}

/** EBU R128 integrated loudness and true peak of a file's sound. */
function loudness(file: string, filter = ''): { integrated: number; truePeak: number } {
  const out = spawnSync(
    tools.ffmpeg as string,
    [
      '-hide_banner',
      '-nostats',
      '-i',
      file,
      '-af',
      `${filter}ebur128=peak=true`,
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  ).stderr;
  const summary = out.slice(out.lastIndexOf('Summary:'));
  return {
    integrated: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]),
    truePeak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]),
  };
}

/** RMS level (dB) of one narrow band of the sound between two instants. */
function bandLevel(file: string, hz: number, from: number, to: number): number {
  const out = spawnSync(
    tools.ffmpeg as string,
    [
      '-hide_banner',
      '-nostats',
      '-ss',
      String(from),
      '-t',
      String(to - from),
      '-i',
      file,
      '-af',
      `bandpass=f=${hz}:width_type=q:w=30,astats=measure_overall=RMS_level:measure_perchannel=none`,
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  ).stderr;
  return Number(/RMS level dB:\s*(-?[\d.]+|-inf)/.exec(out)?.[1] ?? NaN);
}

/** Width and height of the bright area of a frame (columns and rows with a bright pixel). */
function brightBox(frame: Buffer, width: number, height: number) {
  const cols = new Set<number>();
  const rows = new Set<number>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((frame[y * width + x] as number) > 200) {
        cols.add(x);
        rows.add(y);
      }
    }
  }
  return { width: cols.size, height: rows.size };
}

/** Tools whose ffmpeg runs that burn captions fail as `fault` says; every ffmpeg run is written down. */
function failingCaptions(fault: { message: string; stderr: string }) {
  const real = mediaTools();
  const runs: string[][] = [];
  const run = real.run.bind(real);
  real.run = (program: string, args: string[], options: RunOptions) => {
    if (program === tools.ffmpeg) runs.push(args);
    if (args.some((arg) => arg.includes('ass=filename'))) {
      return Promise.reject(Object.assign(new Error(fault.message), { stderr: fault.stderr }));
    }
    return run(program, args, options);
  };
  return { tools: real, runs };
}

const shotEncodes = (runs: string[][]) => runs.filter((args) => args.includes('libx264'));

describe.skipIf(!hasFfmpeg)('what a render puts out', () => {
  it(
    'is H.264 High 4:2:0 with its index first, a key frame at every cut, and sound at platform loudness with the clip ducked under the voice',
    { timeout: 90_000 },
    async () => {
      // A loud high tone: easy to follow in the mix apart from the voice.
      const loud = madeClip(
        'loud-tone',
        'testsrc2=size=320x240:rate=30',
        'sine=frequency=7000:sample_rate=48000,volume=-3dB',
        [
          '-t',
          '4',
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'aac',
        ],
      );
      const workDir = folderForTest();
      const segments = [0, 1, 2].map((i) => ({
        file: loud,
        start: i * 0.7,
        duration: 2.2,
        sourceSeconds: 4,
      }));
      const video = await new Renderer(mediaTools()).render(
        request(workDir, {
          segments,
          voiceLines: tools.espeak ? ['欢迎光临', '新鲜现做', ''] : null,
          voiceGender: 'male',
        }),
      );
      const stream = ffprobeJson(video.videoPath, 'stream=codec_name,profile,pix_fmt').streams?.[0];
      expect(stream).toMatchObject({ codec_name: 'h264', profile: 'High', pix_fmt: 'yuv420p' });
      const bytes = readFileSync(video.videoPath);
      expect(bytes.indexOf('moov')).toBeGreaterThan(0);
      expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
      // 2.2 s at 25 fps is 55 frames a shot.
      expect(keyFrames(video.videoPath)).toEqual(expect.arrayContaining([0, 55, 110]));

      const sound = loudness(video.videoPath);
      expect(sound.integrated).toBeGreaterThanOrEqual(-15);
      expect(sound.integrated).toBeLessThanOrEqual(-13);
      expect(sound.truePeak).toBeLessThanOrEqual(-1);
      if (tools.espeak) {
        // The clip's tone is pressed down while the voice speaks and back where no one does.
        const underVoice = bandLevel(video.videoPath, 7000, 0.4, 1.0);
        const alone = bandLevel(video.videoPath, 7000, 4.8, 6.4);
        expect(alone - underVoice).toBeGreaterThan(8);
        expect(video.warnings.join('\n')).toMatch(/espeak-ng 男声/);
      }
    },
  );

  it('shows non-square pixels at their true shape', { timeout: 60_000 }, async () => {
    // 300×300 stored pixels, each 4:3 wide: a 400×300 picture whose white square is 200×150 on screen.
    const anamorphic = madeClip(
      'anamorphic',
      'color=c=black:size=300x300:rate=25,drawbox=x=75:y=75:w=150:h=150:color=white:t=fill,setsar=4/3',
      null,
      ['-t', '1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    );
    const workDir = folderForTest();
    const video = await new Renderer(mediaTools()).render(
      request(workDir, {
        segments: [{ file: anamorphic, start: 0, duration: 0.8, sourceSeconds: 1 }],
        width: 400,
        height: 300,
      }),
    );
    const box = brightBox(grayFrame(video.videoPath, 0.3), 400, 300);
    expect(box.width).toBeGreaterThan(190);
    expect(box.width).toBeLessThan(210);
    expect(box.height).toBeGreaterThan(142);
    expect(box.height).toBeLessThan(158);
  });

  it(
    'cuts a 12-shot job from 4K 60 fps HEVC 10-bit footage within the default memory cap',
    { timeout: 180_000 },
    async () => {
      const phone = madeClip(
        'phone-4k-hevc10',
        'testsrc2=size=2160x3840:rate=60',
        'sine=frequency=300:sample_rate=48000',
        [
          '-t',
          '1',
          '-c:v',
          'libx265',
          '-preset',
          'ultrafast',
          '-x265-params',
          'log-level=error',
          '-pix_fmt',
          'yuv420p10le',
          '-c:a',
          'aac',
          '-shortest',
        ],
      );
      const workDir = folderForTest();
      const video = await new Renderer(mediaTools()).render(
        request(workDir, {
          segments: Array.from({ length: 12 }, (_, i) => ({
            file: phone,
            start: (i * 0.1) % 0.8,
            duration: 1,
            sourceSeconds: 1,
          })),
          width: 1080,
          height: 1920,
          bitrate: '3M',
          captions: { title: '新店开业', lines: Array.from({ length: 12 }, () => '欢迎光临') },
        }),
      );
      expect(video.warnings).toEqual([]);
      const stream = ffprobeJson(video.videoPath, 'stream=width,height,pix_fmt').streams?.[0];
      expect(stream).toMatchObject({ width: 1080, height: 1920, pix_fmt: 'yuv420p' });
      expect(video.durationMs).toBeGreaterThan(11_900);
      expect(video.durationMs).toBeLessThan(12_200);
      expect(keyFrames(video.videoPath)).toEqual(
        expect.arrayContaining(Array.from({ length: 12 }, (_, i) => i * 25)),
      );
      // Upright and full-frame: the test picture's bright rows reach the top and the bottom.
      const frame = grayFrame(video.videoPath, 5.5);
      const meanOf = (from: number, to: number) => {
        let sum = 0;
        for (let i = from * 1080; i < to * 1080; i++) sum += frame[i] as number;
        return sum / ((to - from) * 1080);
      };
      expect(meanOf(0, 40)).toBeGreaterThan(20);
      expect(meanOf(1880, 1920)).toBeGreaterThan(20);
    },
  );
});

describe.skipIf(!hasFfmpeg || !tools.espeak)('the stand-in voice', () => {
  it.each([
    {
      name: '阿杰 · 活力男声',
      code: 'ajie',
      variant: 'cmn+m1',
      rate: '336',
      note: /男声，1\.12 倍语速/,
    },
    {
      name: '云帆 · 沉稳男声',
      code: 'yunfan',
      variant: 'cmn+m3',
      rate: '270',
      note: /男声，0\.9 倍语速/,
    },
    {
      name: '小暖 · 亲切女声',
      code: 'xiaonuan',
      variant: 'cmn+f2',
      rate: '300',
      note: /女声，正常语速/,
    },
  ])(
    'speaks as $name does, and the notes say which voice spoke',
    async ({ name, code, variant, rate, note }) => {
      const real = mediaTools();
      const spoken: string[][] = [];
      const run = real.run.bind(real);
      real.run = (program: string, args: string[], options: RunOptions) => {
        if (program === tools.espeak) spoken.push(args);
        return run(program, args, options);
      };
      const clip = makeClip({ seconds: 2, audio: false });
      const preset = PRESET_VOICES.find((voice) => voice.code === code);
      const video = await new Renderer(real).render(
        request(folderForTest(), {
          segments: [{ file: clip, start: 0, duration: 2, sourceSeconds: 2 }],
          voiceLines: ['欢迎光临'],
          voiceGender: preset?.gender ?? null,
          voice: { name, gender: preset?.gender ?? null, sound: preset?.sound },
        }),
      );
      expect(spoken).toHaveLength(1);
      expect(spoken[0]?.slice(0, 4)).toEqual(['-v', variant, '-s', rate]);
      expect(video.voiceOver).toBe(true);
      expect(video.warnings).toContainEqual(expect.stringMatching(note));
      expect(video.warnings).toContainEqual(expect.stringContaining(`代替「${name}」音色`));
    },
  );
});

describe.skipIf(!hasFfmpeg)('when libass fails', () => {
  const CAPTIONS = { title: '新店开业', lines: ['全城好吃的煎饼', '欢迎到店品尝'] };
  const segments = () => {
    const clip = makeClip({ seconds: 2, audio: false });
    return [
      { file: clip, start: 0, duration: 1, sourceSeconds: 2 },
      { file: clip, start: 1, duration: 1, sourceSeconds: 2 },
    ];
  };

  it('still renders the video, without captions, and says so', { timeout: 60_000 }, async () => {
    const failing = failingCaptions({
      message: 'ffmpeg failed: exit code 1',
      stderr: '[Parsed_ass_7] Failed to initialize libass',
    });
    const video = await new Renderer(failing.tools).render(
      request(folderForTest(), { segments: segments(), captions: CAPTIONS }),
    );
    expect(video.warnings).toContain('字幕烧录失败，成片没有字幕');
    expect(video.durationMs).toBeGreaterThan(1900);
    expect(keyFrames(video.videoPath)).toEqual(expect.arrayContaining([0, 25]));
    // Each shot was tried once with its captions and once without.
    const encodes = shotEncodes(failing.runs);
    expect(encodes.filter((args) => args.join(' ').includes('ass=filename'))).toHaveLength(2);
    expect(encodes.filter((args) => !args.join(' ').includes('ass=filename'))).toHaveLength(2);
  });

  it.each([
    { name: 'memory', stderr: 'Error while filtering: Cannot allocate memory' },
    { name: 'disk space', stderr: 'av_interleaved_write_frame(): No space left on device' },
  ])('does not repeat an encode that ran out of $name', { timeout: 60_000 }, async ({ stderr }) => {
    const failing = failingCaptions({ message: 'ffmpeg failed: exit code 1', stderr });
    await expect(
      new Renderer(failing.tools).render(
        request(folderForTest(), { segments: segments(), captions: CAPTIONS }),
      ),
    ).rejects.toThrow();
    const encodes = shotEncodes(failing.runs);
    expect(encodes.length).toBeGreaterThan(0);
    expect(encodes.every((args) => args.join(' ').includes('ass=filename'))).toBe(true);
  });
});
