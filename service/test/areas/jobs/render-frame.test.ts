import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { Renderer, type RenderRequest } from '../../../src/areas/jobs/renderer.js';
import { MediaTools } from '../../../src/tools/media-tools.js';
import { folderForTest } from '../../helpers/test-service.js';
import { grayFrame, hasFfmpeg, makeClip, tools } from './fixtures.js';

const log = { warn: () => {} } as unknown as FastifyBaseLogger;
const WIDTH = 270;
const HEIGHT = 480;

function mediaTools(): MediaTools {
  return new MediaTools({
    programs: tools,
    caps: { memoryBytes: 4096 * 1024 * 1024, cpuSeconds: 300 },
    recordFile: join(folderForTest(), 'programs.json'),
    log,
  });
}

function request(workDir: string, captions: RenderRequest['captions']): RenderRequest {
  // A landscape clip in a portrait frame: the case that used to come out letterboxed.
  const clip = makeClip({ seconds: 2, audio: false, size: '320x180' });
  return {
    segments: [
      { file: clip, start: 0, duration: 1.5, sourceSeconds: 2 },
      { file: clip, start: 0.5, duration: 1.5, sourceSeconds: 2 },
    ],
    width: WIDTH,
    height: HEIGHT,
    fps: 25,
    bitrate: '800k',
    voiceLines: null,
    voiceGender: null,
    captions,
    workDir,
    signal: new AbortController().signal,
  };
}

const CAPTIONS = { title: '新店开业', lines: ['全城好吃的煎饼，今天开张！', '欢迎到店品尝'] };

/** Mean brightness of rows [from, to) and the mean difference there between two frames. */
function rows(frame: Buffer, from: number, to: number, other?: Buffer) {
  let sum = 0;
  let diff = 0;
  for (let i = from * WIDTH; i < to * WIDTH; i++) {
    sum += frame[i] as number;
    if (other) diff += Math.abs((frame[i] as number) - (other[i] as number));
  }
  const n = (to - from) * WIDTH;
  return { mean: sum / n, diff: diff / n };
}

function frameSize(video: string): string {
  return execFileSync(tools.ffprobe as string, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'csv=s=x:p=0',
    video,
  ])
    .toString()
    .trim();
}

describe.skipIf(!hasFfmpeg)('rendering into the frame', () => {
  it('fills a portrait frame with landscape footage and burns the captions into their area', async () => {
    const renderer = new Renderer(mediaTools());
    const plainDir = join(folderForTest(), 'plain');
    const captionDir = join(folderForTest(), 'captioned');
    mkdirSync(plainDir);
    mkdirSync(captionDir);
    const plain = await renderer.render(request(plainDir, null));
    const captioned = await renderer.render(request(captionDir, CAPTIONS));

    expect(captioned.warnings).toEqual([]);
    for (const video of [plain, captioned]) {
      expect(frameSize(video.videoPath)).toBe(`${WIDTH}x${HEIGHT}`);
      expect([video.width, video.height]).toEqual([WIDTH, HEIGHT]);
    }
    const without = grayFrame(plain.videoPath, 0.7);
    const withCaptions = grayFrame(captioned.videoPath, 0.7);
    // No black bars: the blurred copy of the clip fills the band above and below it.
    expect(rows(without, 0, 40).mean).toBeGreaterThan(40);
    expect(rows(without, HEIGHT - 40, HEIGHT).mean).toBeGreaterThan(40);
    // The caption sits in the lower part of the frame, the title near the top; the middle is the same picture.
    const captionArea = rows(
      withCaptions,
      Math.round(HEIGHT * 0.68),
      Math.round(HEIGHT * 0.81),
      without,
    );
    const titleArea = rows(
      withCaptions,
      Math.round(HEIGHT * 0.1),
      Math.round(HEIGHT * 0.2),
      without,
    );
    const middle = rows(withCaptions, Math.round(HEIGHT * 0.4), Math.round(HEIGHT * 0.55), without);
    expect(captionArea.diff).toBeGreaterThan(5);
    expect(titleArea.diff).toBeGreaterThan(4);
    expect(captionArea.diff).toBeGreaterThan(middle.diff * 10);
    // The second shot has its own line and no title.
    const second = rows(
      grayFrame(captioned.videoPath, 2.2),
      Math.round(HEIGHT * 0.1),
      Math.round(HEIGHT * 0.2),
      grayFrame(plain.videoPath, 2.2),
    );
    expect(second.diff).toBeLessThan(titleArea.diff / 4);
  });

  it('keeps captions working in a work folder with quotes, colons and brackets in its name', async () => {
    const renderer = new Renderer(mediaTools());
    const workDir = join(folderForTest(), "it's [a], b; c:d");
    mkdirSync(workDir);
    const video = await renderer.render(request(workDir, CAPTIONS));
    expect(video.warnings).toEqual([]);
    expect(frameSize(video.videoPath)).toBe(`${WIDTH}x${HEIGHT}`);
  });

  it('without the CJK font renders without captions and says so', async () => {
    const renderer = new Renderer(mediaTools(), { findFont: () => null });
    const workDir = folderForTest();
    const video = await renderer.render(request(workDir, CAPTIONS));
    expect(video.warnings).toEqual(['本机未安装中文字体（fonts-noto-cjk），成片没有字幕']);
    expect(frameSize(video.videoPath)).toBe(`${WIDTH}x${HEIGHT}`);
  });
});
