import { describe, expect, it } from 'vitest';
import { takeFileName, takeLevels, takeProblems } from '../../../src/core/voice-take';

const RATE = 8000;

/** A 220 Hz tone at `amplitude`, `seconds` long, optionally driven into full scale for `clipSec`. */
function tone(seconds: number, amplitude: number, clipSec = 0): Float32Array {
  const samples = new Float32Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++) {
    const a = i < clipSec * RATE ? 4 : amplitude;
    samples[i] = Math.max(-1, Math.min(1, a * Math.sin((2 * Math.PI * 220 * i) / RATE)));
  }
  return samples;
}

describe('takeProblems', () => {
  const rows = [
    { name: '9.9 s is too short', samples: tone(9.9, 0.5), problems: ['short'] },
    { name: 'exactly 10 s is enough', samples: tone(10, 0.5), problems: [] },
    { name: 'silence', samples: new Float32Array(12 * RATE), problems: ['silent'] },
    { name: 'room noise only', samples: tone(12, 0.01), problems: ['silent'] },
    { name: 'clipping for two seconds', samples: tone(12, 0.5, 2), problems: ['clipped'] },
    { name: 'a short clipped burst is tolerated', samples: tone(12, 0.5, 0.3), problems: [] },
    {
      name: 'clipping for exactly 1.0 s is refused',
      samples: tone(12, 0.5, 1),
      problems: ['clipped'],
    },
    { name: 'clipping for 0.9 s is tolerated', samples: tone(12, 0.5, 0.9), problems: [] },
    { name: 'a quiet but heard take', samples: tone(15, 0.05), problems: [] },
    { name: 'a good take', samples: tone(20, 0.6), problems: [] },
    { name: 'short and silent', samples: new Float32Array(RATE), problems: ['short', 'silent'] },
  ];
  it.each(rows)('$name', ({ samples, problems }) => {
    expect(takeProblems(takeLevels(samples, RATE))).toEqual(problems);
  });

  it('measures length, peak and clipped time', () => {
    const levels = takeLevels(tone(12, 0.5, 2), RATE);
    expect(levels.durationSec).toBeCloseTo(12);
    expect(levels.peak).toBeCloseTo(1);
    expect(levels.clippedSec).toBeCloseTo(2, 1);
  });
});

describe('takeFileName', () => {
  const rows = [
    { name: 'a morning', at: new Date(2025, 2, 1, 9, 5), file: '录音-20250301-0905.wav' },
    { name: 'late at night', at: new Date(2024, 11, 31, 23, 59), file: '录音-20241231-2359.wav' },
  ];
  it.each(rows)('$name', ({ at, file }) => {
    expect(takeFileName(at)).toBe(file);
  });
});
