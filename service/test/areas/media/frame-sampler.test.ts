import { describe, expect, it } from 'vitest';
import { MAX_FRAMES, sampleTimes } from '../../../src/areas/media/frame-sampler.js';

const spans = (...cuts: number[]) => cuts.slice(1).map((end, i) => ({ start: cuts[i]!, end }));

describe('when stills are taken', () => {
  it.each([
    { name: 'a short scene: its middle', segments: spans(0, 2), times: [1] },
    { name: 'two short scenes: both middles', segments: spans(0, 2, 4), times: [1, 3] },
    {
      name: 'a long scene: its middle and seconds through it, about one still per 2.5 s',
      segments: spans(0, 10),
      times: [1.5, 5, 5.5, 8.5],
    },
  ])('$name', ({ segments, times }) => {
    expect(sampleTimes(segments)).toEqual(times);
  });

  it('keeps every scene of a busy clip up to the most stills, spread over the whole clip', () => {
    const times = sampleTimes(spans(...Array.from({ length: 41 }, (_, i) => i)));
    expect(times).toHaveLength(MAX_FRAMES);
    expect(times[0]).toBeLessThan(2);
    expect(times[times.length - 1]).toBeGreaterThan(38);
  });

  it('takes no more stills of a long clip than its budget', () => {
    expect(sampleTimes(spans(0, 600))).toHaveLength(MAX_FRAMES);
    expect(sampleTimes(spans(0, 20, 40))).toHaveLength(16);
  });
});
