import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedDetector } from '../../../src/areas/media/detector.js';
import {
  indexClipFile,
  type FootageEngines,
  type FootageLabels,
} from '../../../src/areas/media/footage-analysis.js';
import { findMediaPrograms, MediaTools } from '../../../src/tools/media-tools.js';
import { FOOTAGE_CLIPS, hasFixturePictures, makeFootageClip } from './footage-fixtures.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

/*
 * The indexer over the labelled set: every clip gets the labels it must and
 * none it must not, the set as a whole meets the precision and recall the
 * library's coach and the renderer rely on, and the labels follow the
 * pictures, not the file's bytes.
 */

const folder = mkdtempSync(join(tmpdir(), 'velkar-footage-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function engines(): FootageEngines {
  const tools = new MediaTools({
    programs: findMediaPrograms(),
    caps: { memoryBytes: 4096 * 1024 * 1024, cpuSeconds: 600 },
    recordFile: join(folder, 'programs.json'),
    log: { warn: () => {} } as unknown as FastifyBaseLogger,
  });
  return {
    tools,
    tesseract: tools.tesseract,
    ocrMemoryBytes: 768 * 1024 * 1024,
    detector: sharedDetector(),
  };
}

async function indexAll(files: string[]): Promise<FootageLabels[]> {
  const using = engines();
  const results: FootageLabels[] = new Array<FootageLabels>(files.length);
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const i = next++;
      const file = files[i]!;
      const workDir = join(folder, `work-${i}-${file.endsWith('.webm') ? 'w' : 'm'}`);
      mkdirSync(workDir, { recursive: true });
      const { labels } = await indexClipFile(using, file, statSync(file).size, {
        thumbnailTarget: join(workDir, 'thumb.jpg'),
        workDir,
        signal: new AbortController().signal,
        warn: (message) => {
          throw new Error(`${file}: ${message}`);
        },
      });
      results[i] = labels;
    }
  };
  // Two clips at a time: the detector takes two stills at once, and other test files share the machine.
  await Promise.all(Array.from({ length: 2 }, lane));
  return results;
}

const allLabels = (labels: FootageLabels) =>
  new Set([...labels.scenes, ...labels.tags, ...(labels.hasPerson ? ['有人'] : [])]);

describe.skipIf(!hasFixturePictures)('labels of the made clips', () => {
  const found = new Map<string, Set<string>>();

  beforeAll(async () => {
    const files = await Promise.all(FOOTAGE_CLIPS.map((spec) => makeFootageClip(spec, folder)));
    const labels = await indexAll(files);
    FOOTAGE_CLIPS.forEach((spec, i) => found.set(spec.name, allLabels(labels[i]!)));
  }, 300_000);

  it.each(FOOTAGE_CLIPS)('$name', (spec) => {
    const labels = [...found.get(spec.name)!];
    expect(labels).toEqual(expect.arrayContaining(spec.must));
    for (const label of spec.mustNot) expect(labels).not.toContain(label);
  });

  it('meets the precision and recall asked of each label over the set', () => {
    const goals = {
      人物出镜: [0.9, 0.8],
      优惠信息: [0.9, 0.8],
      门头: [0.8, 0.7],
      偏暗: [0.9, 0.8],
      模糊: [0.9, 0.8],
      抖动: [0.9, 0.8],
    } as const;
    const figures = Object.entries(goals).map(([label, [precisionGoal, recallGoal]]) => {
      let truePositives = 0;
      let falsePositives = 0;
      let falseNegatives = 0;
      for (const spec of FOOTAGE_CLIPS) {
        const got = found.get(spec.name)!.has(label);
        const wanted = (spec.must as string[]).includes(label);
        const unwanted = (spec.mustNot as string[]).includes(label);
        if (got && wanted) truePositives++;
        if (got && unwanted) falsePositives++;
        if (!got && wanted) falseNegatives++;
      }
      const precision = truePositives / Math.max(1, truePositives + falsePositives);
      const recall = truePositives / Math.max(1, truePositives + falseNegatives);
      return { label, precision, recall, precisionGoal, recallGoal, truePositives };
    });
    console.table(figures);
    for (const f of figures) {
      expect(f.truePositives, f.label).toBeGreaterThan(0);
      expect(f.precision, f.label).toBeGreaterThanOrEqual(f.precisionGoal);
      expect(f.recall, f.label).toBeGreaterThanOrEqual(f.recallGoal);
    }
  });
});

describe.skipIf(!hasFixturePictures)('labels follow the pictures', () => {
  it('gives the same pictures the same labels in another encoding and container', async () => {
    const specs = FOOTAGE_CLIPS.filter((spec) =>
      [
        'footballer',
        'a noodle shop sign',
        'a price card',
        'fruit in the dark',
        'the desk out of focus',
        'the desk shaken',
      ].includes(spec.name),
    );
    const again = join(folder, 'again');
    mkdirSync(again);
    const mp4 = await Promise.all(specs.map((spec) => makeFootageClip(spec, folder)));
    const webm = await Promise.all(specs.map((spec) => makeFootageClip(spec, again, 'webm')));
    const [first, second] = [await indexAll(mp4), await indexAll(webm)];
    const view = (l: FootageLabels) => ({
      scenes: l.scenes,
      tags: [...l.tags].sort(),
      hasPerson: l.hasPerson,
    });
    expect(second.map(view)).toEqual(first.map(view));
  }, 120_000);
});
