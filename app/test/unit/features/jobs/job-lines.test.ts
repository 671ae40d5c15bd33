import { describe, expect, it } from 'vitest';
import { MixJob } from '../../../../src/core/models';
import { _fmtEta, stepIndex, tileDetailLine } from '../../../../src/features/jobs/job-lines';

const job = (json: Record<string, unknown>) => MixJob.fromJson(json);

describe('job lines', () => {
  it.each([
    { name: 'progress 24 is the first step', json: { status: 'running', progress: 24 }, step: 0 },
    { name: 'progress 25 is the second', json: { status: 'running', progress: 25 }, step: 1 },
    { name: 'progress 30 is the third', json: { status: 'running', progress: 30 }, step: 2 },
    { name: 'progress 46 is the fourth', json: { status: 'running', progress: 46 }, step: 3 },
    { name: 'progress 76 is the last', json: { status: 'running', progress: 76 }, step: 4 },
    { name: 'a queued job at 0 is the first', json: { status: 'queued' }, step: 0 },
    { name: 'a failed job at 10 is the last', json: { status: 'failed', progress: 10 }, step: 4 },
    { name: 'a cancelled job at 0 is the last', json: { status: 'cancelled' }, step: 4 },
  ])('step: $name', ({ json, step }) => {
    expect(stepIndex(job(json))).toBe(step);
  });

  it.each([
    { seconds: 45, text: '45 秒' },
    { seconds: 59, text: '59 秒' },
    { seconds: 60, text: '1 分钟' },
    { seconds: 61, text: '2 分钟' },
    { seconds: 90, text: '2 分钟' },
    { seconds: 125, text: '3 分钟' },
  ])('time left of $seconds s reads $text', ({ seconds, text }) => {
    expect(_fmtEta(seconds)).toBe(text);
  });

  it.each([
    {
      name: 'a finished video: length with one decimal and frame size as sent',
      json: { status: 'succeeded', result: { duration_ms: 15400, width: 1080, height: '1920' } },
      line: '15.4 秒 · 1080×1920',
    },
    {
      name: 'a finished video without a frame size: only its length',
      json: { status: 'succeeded', result: { duration_ms: 9000, width: null } },
      line: '9.0 秒',
    },
    {
      name: 'a failure: its message',
      json: { status: 'failed', error_message: '素材不足' },
      line: '素材不足',
    },
    { name: 'a cancellation without a message: nothing', json: { status: 'cancelled' }, line: '' },
    {
      name: 'a running job: stage, one blank, share',
      json: { status: 'running', stage: '正在剪辑合成视频', progress: 52 },
      line: '正在剪辑合成视频 52%',
    },
    { name: 'a running job without a stage', json: { status: 'held', progress: 40 }, line: ' 40%' },
  ])('tile detail: $name', ({ json, line }) => {
    expect(tileDetailLine(job(json))).toBe(line);
  });
});
