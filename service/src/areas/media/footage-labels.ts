import type { SegmentSpan } from './clip-analysis.js';
import type { FrameDetection, Found } from './detector.js';
import {
  FLAWS,
  INTERIOR_THINGS,
  inSceneOrder,
  PRODUCT_THINGS,
  WORKING_THINGS,
  type Flaw,
  type ShopScene,
} from './shop-vocabulary.js';
import type { TextFindings } from './text-reader.js';

/** What was learnt from one still. */
export interface StillFindings {
  time: number;
  /** 0 sharp – 1 no detail; see blurScore. */
  blur: number;
  /** Null when the detector is off or failed on this still. */
  detection: FrameDetection | null;
  /** Null when no text reader ran. */
  text: TextFindings | null;
}

/** What was measured over one segment of the motion stream. */
export interface SegmentMotion {
  luma: number;
  /** Frame-to-frame change of the camera's motion, stream pixels. */
  jitter: number;
  /** The camera's mean movement per frame, stream pixels. */
  movement: number;
}

export interface LabelledSegment extends SegmentSpan {
  labels: ShopScene[];
  flaws: Flaw[];
  /** Tags beside the scenes (descriptive words, a sign's words). */
  tags: string[];
  /** A person is in enough of the segment's stills. */
  person: boolean;
}

/*
 * Thresholds, tuned on the fixtures made in the service's tests (photographs
 * shipped by Debian and npm packages, drawn signs and price cards, darkened,
 * blurred and shaken copies).
 */
export const TUNING = {
  /** Mean luma (0–255) below which a stretch is dark. */
  darkLuma: 55,
  /** Median blur score above which a stretch is blurred. */
  blurred: 0.55,
  /** Jitter (stream pixels a frame) above which a stretch is shaky. */
  shaky: 2.5,
  /** Movement below which the camera counts as still. */
  steady: 0.6,
  /** A face alone is enough at this score; a body needs a face or a person beside it. */
  face: { score: 0.7, share: 0.004, realShare: 0.012 },
  body: { score: 0.5, share: 0.04, realShare: 0.1 },
  personObject: { score: 0.5, share: 0.04, realShare: 0.1 },
  /** A face or person this sure backs up a body. */
  support: 0.3,
  product: { score: 0.2, share: 0.12 },
  interior: { score: 0.35 },
} as const;

const strongest = (found: Found[]) => found.reduce((best, f) => Math.max(best, f.share), 0);

/**
 * People in one still. Each model alone mistakes some things for people (a
 * round fruit for a face, a baboon for a pose), so a body counts only with a
 * face or a person found beside it.
 */
function people(detection: FrameDetection): { seen: boolean; prominent: boolean; count: number } {
  const faces = detection.faces.filter(
    (f) => f.score >= TUNING.face.score && f.share >= TUNING.face.share,
  );
  const persons = detection.objects.filter(
    (o) =>
      o.label === 'person' &&
      o.score >= TUNING.personObject.score &&
      o.share >= TUNING.personObject.share,
  );
  const backed =
    detection.faces.some((f) => f.score >= TUNING.support) ||
    detection.objects.some((o) => o.label === 'person' && o.score >= TUNING.support);
  const bodies = backed
    ? detection.bodies.filter((b) => b.score >= TUNING.body.score && b.share >= TUNING.body.share)
    : [];
  const seen = faces.length + bodies.length + persons.length > 0;
  const prominent =
    strongest(faces) >= TUNING.face.realShare ||
    strongest(bodies) >= TUNING.body.realShare ||
    strongest(persons) >= TUNING.personObject.realShare;
  return { seen, prominent, count: Math.max(faces.length, persons.length) };
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The shop's words for one segment, from its stills and its motion. */
export function labelSegment(
  span: SegmentSpan,
  stills: StillFindings[],
  motion: SegmentMotion | null,
): LabelledSegment {
  const labels = new Set<ShopScene>();
  const flaws = new Set<Flaw>();
  const tags = new Set<string>();

  if (motion && motion.luma < TUNING.darkLuma) flaws.add('偏暗');
  if (stills.length > 0 && median(stills.map((s) => s.blur)) > TUNING.blurred) flaws.add('模糊');
  if (motion && motion.jitter > TUNING.shaky) flaws.add('抖动');
  const steady = motion ? motion.movement < TUNING.steady && !flaws.has('抖动') : true;
  if (motion) tags.add(flaws.has('抖动') || !steady ? '手持拍摄' : '固定机位');
  if (motion && motion.luma > 150) tags.add('明亮');

  const detected = stills.flatMap((s) => (s.detection ? [s.detection] : []));
  const seenIn = detected.map(people);
  const withPerson = seenIn.filter((p) => p.seen).length;
  const person = detected.length > 0 && withPerson * 2 >= detected.length;
  if (person && seenIn.filter((p) => p.prominent).length * 2 >= detected.length) {
    labels.add('人物出镜');
  }
  if (seenIn.some((p) => p.count >= 3)) tags.add('人流');

  const products = detected.map((d) =>
    strongest(
      d.objects.filter((o) => PRODUCT_THINGS.has(o.label) && o.score >= TUNING.product.score),
    ),
  );
  if (steady && products.some((s) => s >= TUNING.product.share)) {
    labels.add('产品特写');
    tags.add('特写');
  }
  const interior = detected.some((d) => {
    const fittings = d.objects.filter(
      (o) => INTERIOR_THINGS.has(o.label) && o.score >= TUNING.interior.score,
    );
    const closeUp = strongest(d.objects) > 0.45;
    return !closeUp && (fittings.length >= 2 || strongest(fittings) >= 0.08);
  });
  if (interior) {
    labels.add('店内环境');
    tags.add('远景');
  }
  // Hands at a knife, a bowl or a cake are the making; so is a person with them while the picture moves.
  const moving = motion !== null && motion.movement >= TUNING.steady;
  const working = detected.some((d, i) => {
    const handled = d.objects.some(
      (o) => WORKING_THINGS.has(o.label) && o.score >= TUNING.product.score,
    );
    return handled && (d.hands.length > 0 || (moving && seenIn[i]!.seen));
  });
  if (working) labels.add('制作过程');

  for (const still of stills) {
    if (!still.text) continue;
    if (still.text.offer) labels.add('优惠信息');
    if (still.text.signWords.length > 0) {
      labels.add('门头');
      tags.add('招牌');
      for (const word of still.text.signWords) tags.add(word);
    }
  }
  return {
    ...span,
    labels: inSceneOrder(labels),
    flaws: FLAWS.filter((f) => flaws.has(f)),
    tags: [...tags],
    person,
  };
}

export interface ClipLabels {
  scenes: string[];
  tags: string[];
  hasPerson: boolean;
}

/**
 * The clip's scenes are its segments' together; a flaw is the clip's when it
 * covers at least half of its length, and a person is in it when one is in a
 * segment.
 */
export function labelClip(segments: LabelledSegment[]): ClipLabels {
  const scenes = inSceneOrder(segments.flatMap((s) => s.labels));
  const length = segments.reduce((sum, s) => sum + (s.end - s.start), 0);
  const flaws = FLAWS.filter((flaw) => {
    const flawed = segments
      .filter((s) => s.flaws.includes(flaw))
      .reduce((sum, s) => sum + (s.end - s.start), 0);
    return length > 0 && flawed * 2 >= length;
  });
  const tags = [...new Set([...scenes, ...flaws, ...segments.flatMap((s) => s.tags)])];
  return { scenes, tags, hasPerson: segments.some((s) => s.person) };
}
