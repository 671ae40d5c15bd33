// Indexing phone-sized footage: how long the indexer's analysis of a 1080p
// clip takes (scene cuts, stills, text, people and things, quality), as a share
// of the clip's length. Goal: at most 0.5× the duration beyond the configured
// wait (VELKAR_INDEX_SECONDS). Figures only: nothing here passes or fails.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

const dist = (/** @type {string} */ path) =>
  new URL(`../service/dist/${path}`, import.meta.url).href;
/** @type {typeof import('../service/src/tools/media-tools.js')} */
const { MediaTools, findMediaPrograms } = await import(dist('tools/media-tools.js'));
/** @type {typeof import('../service/src/areas/media/footage-analysis.js')} */
const { labelFootage } = await import(dist('areas/media/footage-analysis.js'));
/** @type {typeof import('../service/src/areas/media/clip-analysis.js')} */
const { analyseClip } = await import(dist('areas/media/clip-analysis.js'));
/** @type {typeof import('../service/src/areas/media/detector.js')} */
const { sharedDetector } = await import(dist('areas/media/detector.js'));

const PICTURES = '/usr/share/doc/opencv-doc/examples/data';
const SCENES = ['building.jpg', 'messi5.jpg', 'fruits.jpg', 'basketball1.png', 'leuvenA.jpg'];
const SCENE_SECONDS = Number(process.env.BENCH_SCENE_SECONDS ?? 6);

const folder = mkdtempSync(join(tmpdir(), 'velkar-bench-index-'));
try {
  const programs = findMediaPrograms();
  if (!programs.ffmpeg) throw new Error('the indexing benchmark needs ffmpeg');
  const clip = join(folder, 'shop-1080p.mp4');
  // Each picture slowly zoomed, as a phone held on a subject; 30 frames a second.
  const inputs = SCENES.flatMap((name) => [
    '-loop',
    '1',
    '-framerate',
    '30',
    '-t',
    String(SCENE_SECONDS),
    '-i',
    join(PICTURES, name),
  ]);
  const chains = SCENES.map(
    (_, i) =>
      `[${i}:v]scale=2112:1188:force_original_aspect_ratio=increase,crop=2112:1188,` +
      `crop=1920:1080:x='96*t/${SCENE_SECONDS}':y='54*t/${SCENE_SECONDS}',setsar=1,format=yuv420p[v${i}]`,
  );
  const graph = `${chains.join(';')};${SCENES.map((_, i) => `[v${i}]`).join('')}concat=n=${SCENES.length}:v=1:a=0[out]`;
  execFileSync(programs.ffmpeg, [
    '-v',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '22',
    clip,
  ]);
  const duration = SCENES.length * SCENE_SECONDS;

  const tools = new MediaTools({
    programs,
    caps: { memoryBytes: 4096 * 1024 * 1024, cpuSeconds: 3600 },
    recordFile: join(folder, 'programs.json'),
    log: /** @type {any} */ ({ warn: () => {} }),
  });
  const engines = {
    tools,
    tesseract: tools.tesseract,
    ocrMemoryBytes: 768 * 1024 * 1024,
    detector: sharedDetector(),
  };
  console.log(
    `\nIndexing a ${duration} s 1080p clip of ${SCENES.length} scenes (goal ≤ 0.5× its duration)`,
  );
  for (const round of ['first (loads the detector)', 'second', 'third']) {
    const workDir = join(folder, `work-${round.length}-${Math.random().toString(36).slice(2)}`);
    mkdirSync(workDir);
    const signal = new AbortController().signal;
    const warn = (/** @type {string} */ message) => console.log(`  warning: ${message}`);
    const started = performance.now();
    const facts = await analyseClip(tools, clip, statSync(clip).size, {
      thumbnailTarget: join(workDir, 'thumb.jpg'),
      workDir,
      signal,
      warn,
    });
    const scanned = performance.now();
    const labels = await labelFootage(engines, {
      file: clip,
      container: facts.container,
      segments: facts.segments,
      motion: facts.motion,
      workDir,
      signal,
      warn,
    });
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `  ${round}: ${seconds.toFixed(1)} s = ${(seconds / duration).toFixed(2)}× duration ` +
        `(scene pass and thumbnail ${((scanned - started) / 1000).toFixed(1)} s, ` +
        `stills, text and detector ${((performance.now() - scanned) / 1000).toFixed(1)} s); ` +
        `${labels.segments.length} segments, scenes ${labels.scenes.join('、') || '—'}; ` +
        `machine load ${(loadavg()[0] ?? 0).toFixed(1)} on ${cpus().length} cores`,
    );
    rmSync(workDir, { recursive: true, force: true });
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
