import { describe, expect, it } from 'vitest';
import type { FrameDetection, Found } from '../../../src/areas/media/detector.js';
import {
  labelClip,
  labelSegment,
  type SegmentMotion,
} from '../../../src/areas/media/footage-labels.js';

const found = (label: string, score: number, share: number): Found => ({
  label,
  score,
  share,
  x: 0.5,
  y: 0.5,
});

function seen(parts: Partial<FrameDetection>): FrameDetection {
  return { faces: [], bodies: [], hands: [], objects: [], ...parts };
}

const STILL_MOTION: SegmentMotion = { luma: 120, jitter: 0, movement: 0 };
const span = { start: 0, end: 2 };

function labelsOf(detection: FrameDetection, motion: SegmentMotion = STILL_MOTION) {
  return labelSegment(span, [{ time: 1, blur: 0.3, detection, text: null }], motion);
}

describe('what the detector finds, in the shop words', () => {
  it.each([
    {
      name: 'a sure face filling a real share is a person on camera',
      detection: seen({ faces: [found('face', 0.8, 0.03)] }),
      labels: ['人物出镜'],
      person: true,
    },
    {
      name: 'a far-off face is a person, but not one on camera',
      detection: seen({ faces: [found('face', 0.8, 0.005)] }),
      labels: [],
      person: true,
    },
    {
      name: 'a round fruit taken for a face is nobody',
      detection: seen({ faces: [found('face', 0.6, 0.7)], objects: [found('person', 0.45, 0.9)] }),
      labels: [],
      person: false,
    },
    {
      name: 'a pose with no face or person beside it is nobody',
      detection: seen({ bodies: [found('body', 0.6, 0.3)] }),
      labels: [],
      person: false,
    },
    {
      name: 'a pose backed by a faint face is a person',
      detection: seen({ bodies: [found('body', 0.6, 0.3)], faces: [found('face', 0.4, 0.01)] }),
      labels: ['人物出镜'],
      person: true,
    },
    {
      name: 'a cake filling the frame is a product close-up',
      detection: seen({ objects: [found('cake', 0.5, 0.3)] }),
      labels: ['产品特写'],
      person: false,
    },
    {
      name: 'a small cup is no close-up',
      detection: seen({ objects: [found('cup', 0.5, 0.02)] }),
      labels: [],
      person: false,
    },
    {
      name: 'tables and chairs in a wide frame are the interior',
      detection: seen({
        objects: [found('dining table', 0.5, 0.2), found('chair', 0.4, 0.05)],
      }),
      labels: ['店内环境'],
      person: false,
    },
    {
      name: 'hands at a knife are the making',
      detection: seen({ hands: [found('hand', 0.8, 0.05)], objects: [found('knife', 0.4, 0.02)] }),
      labels: ['制作过程'],
      person: false,
    },
  ])('$name', ({ detection, labels, person }) => {
    const segment = labelsOf(detection);
    expect(segment.labels).toEqual(labels);
    expect(segment.person).toBe(person);
  });

  it('takes no close-up from a shaking camera', () => {
    const cake = seen({ objects: [found('cake', 0.5, 0.3)] });
    expect(labelsOf(cake, { luma: 120, jitter: 5, movement: 3 }).labels).toEqual([]);
  });
});

describe('flaws', () => {
  it.each([
    { name: 'clean', motion: STILL_MOTION, blur: 0.3, flaws: [] },
    { name: 'dark', motion: { ...STILL_MOTION, luma: 20 }, blur: 0.3, flaws: ['偏暗'] },
    { name: 'blurred', motion: STILL_MOTION, blur: 0.75, flaws: ['模糊'] },
    { name: 'shaky', motion: { luma: 120, jitter: 6, movement: 3 }, blur: 0.3, flaws: ['抖动'] },
    { name: 'a steady pan', motion: { luma: 120, jitter: 0.5, movement: 3 }, blur: 0.3, flaws: [] },
  ])('$name', ({ motion, blur, flaws }) => {
    const segment = labelSegment(span, [{ time: 1, blur, detection: null, text: null }], motion);
    expect(segment.flaws).toEqual(flaws);
  });

  it('are the clip’s when they cover half of it', () => {
    const clean = labelSegment({ start: 0, end: 3 }, [], STILL_MOTION);
    const dark = labelSegment({ start: 3, end: 4 }, [], { ...STILL_MOTION, luma: 20 });
    expect(labelClip([clean, dark]).tags).not.toContain('偏暗');
    const longDark = labelSegment({ start: 3, end: 6 }, [], { ...STILL_MOTION, luma: 20 });
    expect(labelClip([clean, longDark]).tags).toContain('偏暗');
  });
});
