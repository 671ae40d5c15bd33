import { describe, expect, it } from 'vitest';
import { finalGain, isOutOfMemory, readLoudness } from '../../../src/areas/jobs/loudness.js';

const summary = (name: string, i: string, peak: string) =>
  `[ebur128@${name} @ 0x55] Summary:\n\n  Integrated loudness:\n    I:         ${i} LUFS\n` +
  `    Threshold: -30.0 LUFS\n\n  True peak:\n    Peak:       ${peak} dBFS\n`;

describe('reading the meter', () => {
  it('takes the summary of the run, not the empty one of the set-up before it', () => {
    const stderr = summary('mix', '-70.0', '-inf') + 'size=N/A\n' + summary('mix', '-16.2', '-4.1');
    expect(readLoudness(stderr, 'mix')).toEqual({ integrated: -16.2, truePeak: -4.1 });
  });

  it('reads silence as silence and a missing meter as nothing', () => {
    expect(readLoudness(summary('bed', '-70.0', '-inf'), 'bed')).toEqual({
      integrated: -Infinity,
      truePeak: -Infinity,
    });
    expect(readLoudness(summary('bed', '-20.0', '-3.0'), 'voice')).toBeNull();
  });
});

describe('the final gain', () => {
  const rows = [
    { name: 'brings a quiet mix up to -14', mix: { integrated: -16, truePeak: -6 }, gain: 2 },
    { name: 'brings a loud mix down', mix: { integrated: -11, truePeak: -0.5 }, gain: -3 },
    {
      name: 'stops where the peak would pass -1.5 dBTP',
      mix: { integrated: -18, truePeak: -3 },
      gain: 1.5,
    },
    { name: 'leaves silence alone', mix: { integrated: -Infinity, truePeak: -Infinity }, gain: 0 },
    { name: 'leaves an unmeasured mix alone', mix: null, gain: 0 },
  ];
  it.each(rows)('$name', ({ mix, gain }) => {
    expect(finalGain(mix)).toBeCloseTo(gain, 5);
  });
});

describe('a failure for want of memory', () => {
  const failure = (message: string, stderr: string) =>
    Object.assign(new Error(message), { stderr });
  const rows = [
    {
      name: 'an allocator that says so',
      error: failure('ffmpeg failed: exit code 1', 'Error: Cannot allocate memory'),
      oom: true,
    },
    {
      name: 'a crash on a failed allocation',
      error: failure('ffmpeg failed: killed by SIGSEGV', ''),
      oom: true,
    },
    {
      name: 'a caption that libass cannot burn',
      error: failure('ffmpeg failed: exit code 1', 'Failed to initialize libass'),
      oom: false,
    },
    { name: 'a time-out', error: failure('ffmpeg failed: timed out', ''), oom: false },
  ];
  it.each(rows)('$name', ({ error, oom }) => {
    expect(isOutOfMemory(error)).toBe(oom);
  });
});
