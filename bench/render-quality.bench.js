// Render quality: a fixed plan of made clips rendered by the local service's
// renderer twice, at its production settings and losslessly, and measured
// side by side with another build of the renderer (by default the commit
// before the renderer's rework), in the same run:
//   node bench/render-quality.bench.js [--baseline <commit or checkout>|none] [--phone]
// --phone adds a 12-shot 60 s job from a 4K 60 fps HEVC 10-bit portrait clip.
// Needs ffmpeg, ffprobe and espeak-ng; the service is built first (npm run bench does).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (/** @type {string} */ name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
/** The last commit whose renderer was the one measured as today's in the issue this bench came with. */
const DEFAULT_BASELINE = 'a6170f0';
const baselineArg = option('--baseline') ?? DEFAULT_BASELINE;
const withPhone = args.includes('--phone');

const FPS = 25;
const WIDTH = 1080;
const HEIGHT = 1920;
/** Whole frames, so that both renderers put the cuts at the same instants. */
const SHOT_SECONDS = 2.4;
const WINDOW_SECONDS = 0.5;

const work = mkdtempSync(join(tmpdir(), 'velkar-render-bench-'));
const ffmpeg = (/** @type {string[]} */ list) =>
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...list], { maxBuffer: 1 << 28 });

/** Shop-like footage that is hard to encode: grain, motion, fine detail, sound of a busy street. */
const CLIPS = [
  {
    name: 'busy',
    video: 'testsrc2=size=720x1280:rate=30,noise=alls=4:allf=t',
    audio: 'anoisesrc=color=pink:amplitude=0.35:sample_rate=48000',
  },
  {
    name: 'gradient',
    video: 'gradients=size=720x1280:rate=30:speed=0.04',
    audio: 'sine=frequency=330:sample_rate=48000,volume=-26dB',
  },
  {
    name: 'landscape',
    video: 'cellauto=size=1280x720:rate=30:rule=30:scroll=1',
    audio: null,
  },
  {
    name: 'pattern',
    video: 'mandelbrot=size=720x1280:rate=30:start_scale=2:end_scale=0.2',
    audio: 'sine=frequency=520:sample_rate=48000,volume=-12dB',
  },
];

function makeClips() {
  return CLIPS.map((clip) => {
    const file = join(work, `${clip.name}.mp4`);
    const inputs = ['-f', 'lavfi', '-i', clip.video];
    if (clip.audio) inputs.push('-f', 'lavfi', '-i', clip.audio);
    ffmpeg([
      ...inputs,
      '-t',
      '4',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '16',
      '-pix_fmt',
      'yuv420p',
      ...(clip.audio ? ['-c:a', 'aac', '-b:a', '192k'] : []),
      file,
    ]);
    return file;
  });
}

const THEME = (
  '周末买一送一！老王煎饼开了8年的老店回馈街坊邻居，杂粮煎饼、手工豆浆、现炸油条🔥全部现做现卖，' +
  '王姐亲自掌勺，一家人👨‍👩‍👧都能吃得开心，'
).repeat(4);
const THEME_200 = [...THEME].slice(0, 200).join('');
const LINES = [
  `大家好，我是老王煎饼的王姐！${[...THEME_200].slice(0, 12).join('')}，今天带你看个明白。`,
  '我们店开了8年就在幸福路和光明街路口老顾客王姐天天都在店里',
  '店里的招牌是杂粮煎饼🍜，面糊现调，鸡蛋现打，薄脆现炸，来了一定要试试。',
  '为什么选我们？用料实在，价格公道，满30元还送一杯手工豆浆。',
  '周末买一送一带上家人朋友一起来吃杂粮煎饼果子越吃越划算',
  '想了解的朋友，到老王煎饼找王姐！记得点个关注，下次不迷路！',
];

/** @param {string[]} clips */
function plan(clips) {
  return LINES.map((_, i) => ({
    file: /** @type {string} */ (clips[i % clips.length]),
    start: (i * 0.4) % 1.5,
    duration: SHOT_SECONDS,
    sourceSeconds: 4,
  }));
}

/**
 * The renderer of a built checkout, with its media runner; `lossless`
 * rewrites every H.264 encode it starts into a lossless one, which leaves
 * everything else the renderer does as it is.
 * @param {string} checkout @param {boolean} lossless
 */
async function rendererOf(checkout, lossless) {
  const dist = join(checkout, 'service', 'dist');
  const { Renderer } = await import(pathToFileURL(join(dist, 'areas/jobs/renderer.js')).href);
  const { MediaTools, findMediaPrograms } = await import(
    pathToFileURL(join(dist, 'tools/media-tools.js')).href
  );
  const { defaultConfig } = await import(pathToFileURL(join(dist, 'config.js')).href);
  const config = defaultConfig();
  const log = { warn() {}, info() {}, error() {} };
  const tools = new MediaTools({
    programs: findMediaPrograms(),
    caps: { memoryBytes: config.mediaMemoryMb * 1024 * 1024, cpuSeconds: 3600 },
    recordFile: join(work, `programs-${Math.random().toString(36).slice(2)}.json`),
    log,
  });
  if (lossless) {
    const run = tools.run.bind(tools);
    /** @type {(program: string, list: string[], options: object) => Promise<unknown>} */
    tools.run = (program, list, options) => run(program, losslessArgs(list), options);
  }
  return new Renderer(tools);
}

const RATE_OPTIONS = new Set([
  '-preset',
  '-crf',
  '-b:v',
  '-maxrate',
  '-bufsize',
  '-profile:v',
  '-qp',
]);

/** @param {string[]} list */
function losslessArgs(list) {
  const at = list.indexOf('libx264');
  if (at < 0 || list[at - 1] !== '-c:v') return list;
  const out = [];
  for (let i = 0; i < list.length; i++) {
    if (RATE_OPTIONS.has(/** @type {string} */ (list[i]))) i++;
    else out.push(/** @type {string} */ (list[i]));
  }
  const codec = out.indexOf('libx264');
  out.splice(codec + 1, 0, '-qp', '0', '-preset', 'ultrafast');
  return out;
}

/** Samples the memory of every program a render runs: the sum at each moment, and the largest one. */
function memoryWatch() {
  /** @type {Set<number>} */
  const pids = new Set();
  let total = 0;
  let single = 0;
  const timer = setInterval(() => {
    let sum = 0;
    for (const pid of pids) {
      try {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        sum += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
        single = Math.max(single, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
      } catch {
        // ended between the listing and the read
      }
    }
    total = Math.max(total, sum);
  }, 20);
  return {
    onSpawn: (/** @type {number} */ pid) => pids.add(pid),
    onExit: (/** @type {number} */ pid) => pids.delete(pid),
    stop() {
      clearInterval(timer);
      return { total, single };
    },
  };
}

/**
 * @param {any} renderer @param {string} name
 * @param {{ segments: object[]; lines: string[]; title: string; theme: string; voice: boolean }} job
 */
async function render(renderer, name, job) {
  const workDir = join(work, name);
  mkdirSync(workDir, { recursive: true });
  const watch = memoryWatch();
  const started = performance.now();
  try {
    const video = await renderer.render({
      segments: job.segments,
      width: WIDTH,
      height: HEIGHT,
      fps: FPS,
      bitrate: '3M',
      voiceLines: job.voice ? job.lines : null,
      voiceGender: 'female',
      captions: { title: job.title, theme: job.theme, lines: job.lines },
      workDir,
      signal: new AbortController().signal,
      onSpawn: watch.onSpawn,
      onExit: watch.onExit,
    });
    return { video, workDir, ms: performance.now() - started, memory: watch.stop(), error: null };
  } catch (error) {
    return {
      video: null,
      workDir,
      ms: performance.now() - started,
      memory: watch.stop(),
      error: /** @type {Error} */ (error).message,
    };
  }
}

/** Lowest SSIM (all planes) in the window after each cut, production against lossless. */
function ssimAfterCuts(/** @type {string} */ production, /** @type {string} */ lossless) {
  const stats = join(work, `ssim-${Math.random().toString(36).slice(2)}.log`);
  ffmpeg([
    '-i',
    production,
    '-i',
    lossless,
    '-lavfi',
    `[0:v][1:v]ssim=stats_file=${stats}`,
    '-f',
    'null',
    '-',
  ]);
  /** @type {Map<number, number>} */
  const byFrame = new Map();
  for (const line of readFileSync(stats, 'utf8').split('\n')) {
    const match = /^n:(\d+) .*All:([\d.]+)/.exec(line);
    if (match) byFrame.set(Number(match[1]) - 1, Number(match[2]));
  }
  const cuts = [];
  for (let shot = 1; shot < LINES.length; shot++) {
    const first = Math.round(shot * SHOT_SECONDS * FPS);
    let lowest = 1;
    for (let f = first; f < first + WINDOW_SECONDS * FPS; f++)
      lowest = Math.min(lowest, byFrame.get(f) ?? 1);
    cuts.push(lowest);
  }
  return cuts;
}

/** Integrated loudness (LUFS) and true peak (dBTP) by EBU R128. */
function loudness(/** @type {string} */ video) {
  const out = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostats', '-i', video, '-af', 'ebur128=peak=true', '-f', 'null', '-'],
    {
      encoding: 'utf8',
    },
  ).stderr;
  const summary = out.slice(out.lastIndexOf('Summary:'));
  return {
    integrated: Number(/I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)?.[1] ?? NaN),
    truePeak: Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1] ?? NaN),
  };
}

/** How many shot starts have a key frame. */
function keyFramesAtCuts(/** @type {string} */ video) {
  const out = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'frame=key_frame',
      '-of',
      'json',
      video,
    ],
    { encoding: 'utf8', maxBuffer: 1 << 28 },
  );
  /** @type {{ key_frame: number }[]} */
  const frames = JSON.parse(out).frames ?? [];
  let found = 0;
  for (let shot = 0; shot < LINES.length; shot++) {
    if (frames[Math.round(shot * SHOT_SECONDS * FPS)]?.key_frame === 1) found++;
  }
  return found;
}

const WORDS = new Intl.Segmenter('zh', { granularity: 'word' });

/** Whether a break between `before` and `after` falls inside a word: the segmenter's, or a number and its unit. */
function breaksWord(/** @type {string} */ before, /** @type {string} */ after) {
  if (/[0-9]$/.test(before) && /^\p{Script=Han}/u.test(after)) return true;
  let at = 0;
  for (const { segment } of WORDS.segment(before + after)) {
    if (at < before.length && at + segment.length > before.length) return true;
    at += segment.length;
  }
  return false;
}

/** @param {string} time */
const seconds = (time) => {
  const [h, m, s] = time.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
};

/**
 * What the subtitle files of a render put on screen: the most caption lines
 * at once, the most title lines, and breaks inside words (within a caption,
 * and between the timed parts of one shot's line).
 */
function captionFigures(/** @type {string} */ workDir) {
  let mostLines = 0;
  let mostTitleLines = 0;
  let inWord = 0;
  for (const file of readdirSync(workDir).filter((f) => f.endsWith('.ass'))) {
    const events = readFileSync(join(workDir, file), 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('Dialogue:'))
      .map((line) => {
        const fields = line.slice('Dialogue: '.length).split(',');
        const text = fields
          .slice(9)
          .join(',')
          .replace(/\{[^}]*\}/g, '');
        return {
          start: seconds(fields[1] ?? ''),
          end: seconds(fields[2] ?? ''),
          style: fields[3],
          name: fields[4],
          lines: text.split('\\N'),
        };
      });
    const captions = events.filter((e) => e.style === 'Caption');
    for (const e of events.filter((e) => e.style === 'Title'))
      mostTitleLines = Math.max(mostTitleLines, e.lines.length);
    for (const e of captions) {
      const onScreen = captions
        .filter((o) => o.start < e.end && o.end > e.start && o.start <= e.start)
        .reduce((sum, o) => sum + o.lines.length, 0);
      mostLines = Math.max(mostLines, onScreen);
      e.lines.slice(1).forEach((line, i) => {
        if (breaksWord(/** @type {string} */ (e.lines[i]), line)) inWord++;
      });
    }
    captions.slice(1).forEach((e, i) => {
      const before = /** @type {(typeof captions)[number]} */ (captions[i]);
      if (
        e.name &&
        e.name === before.name &&
        breaksWord(before.lines.at(-1) ?? '', e.lines[0] ?? '')
      )
        inWord++;
    });
  }
  return { mostLines, mostTitleLines, inWord };
}

/** A checkout of `ref` with the service built, or the folder itself when it is one. */
function checkoutOf(/** @type {string} */ ref) {
  if (existsSync(join(ref, 'service'))) {
    if (!existsSync(join(ref, 'service/dist/areas/jobs/renderer.js'))) buildService(ref);
    return { dir: ref, remove() {} };
  }
  const dir = join(work, 'baseline');
  execFileSync('git', ['-C', root, 'worktree', 'add', '--detach', dir, ref], { stdio: 'ignore' });
  execFileSync('ln', ['-s', join(root, 'node_modules'), join(dir, 'node_modules')]);
  execFileSync('ln', ['-s', join(root, 'service/node_modules'), join(dir, 'service/node_modules')]);
  buildService(dir);
  return {
    dir,
    remove() {
      execFileSync('git', ['-C', root, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' });
    },
  };
}

function buildService(/** @type {string} */ dir) {
  execFileSync(
    join(root, 'node_modules/.bin/tsc'),
    ['-p', join(dir, 'service/tsconfig.build.json')],
    {
      stdio: 'inherit',
    },
  );
}

const fixed = (/** @type {number} */ n, /** @type {number} */ digits = 1) =>
  Number.isFinite(n) ? n.toFixed(digits) : String(n);

/** @type {string[] | undefined} */
let clips;

/** @param {string} checkout */
async function measure(checkout) {
  clips ??= makeClips();
  const job = {
    segments: plan(clips),
    lines: LINES,
    title: `老王煎饼 · ${THEME_200}`,
    theme: THEME_200,
    voice: true,
  };
  const tag = checkout === root ? 'now' : 'today';
  const production = await render(await rendererOf(checkout, false), `${tag}-production`, job);
  const lossless = await render(await rendererOf(checkout, true), `${tag}-lossless`, job);
  if (!production.video || !lossless.video) {
    return {
      error: production.error ?? lossless.error,
      ms: production.ms,
      memory: production.memory,
    };
  }
  return {
    error: null,
    ssim: ssimAfterCuts(production.video.videoPath, lossless.video.videoPath),
    loudness: loudness(production.video.videoPath),
    keyFrames: keyFramesAtCuts(production.video.videoPath),
    captions: captionFigures(production.workDir),
    ms: production.ms,
    memory: production.memory,
  };
}

/** The 12-shot 60 s job from one 4K 60 fps HEVC 10-bit portrait recording. */
async function measurePhone(/** @type {string} */ checkout) {
  const clip = join(work, 'phone-4k.mp4');
  if (!existsSync(clip)) {
    ffmpeg([
      ...[
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=2160x3840:rate=60',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=300:sample_rate=48000',
      ],
      ...[
        '-t',
        '2',
        '-c:v',
        'libx265',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p10le',
        '-x265-params',
        'log-level=error',
      ],
      ...['-c:a', 'aac', '-shortest', clip],
    ]);
  }
  const lines = Array.from({ length: 12 }, (_, i) => LINES[i % LINES.length] ?? '');
  const segments = lines.map((_, i) => ({
    file: clip,
    start: (i * 0.3) % 2,
    duration: 5,
    sourceSeconds: 2,
  }));
  const tag = checkout === root ? 'now' : 'today';
  const result = await render(await rendererOf(checkout, false), `${tag}-phone`, {
    segments,
    lines,
    title: '老王煎饼 · 周末买一送一',
    theme: '周末买一送一',
    voice: false,
  });
  return { ok: result.video !== null, error: result.error, ms: result.ms, memory: result.memory };
}

const mb = (/** @type {number} */ bytes) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** @param {string} label @param {string} today @param {string} now */
const row = (label, today, now) =>
  console.log(`  ${label.padEnd(44)} ${today.padStart(22)} ${now.padStart(22)}`);

let baseline = null;
try {
  if (baselineArg !== 'none') {
    try {
      baseline = checkoutOf(baselineArg);
    } catch (error) {
      console.log(`(no baseline: ${/** @type {Error} */ (error).message.split('\n')[0]})`);
    }
  }
  const today = baseline ? await measure(baseline.dir) : null;
  const now = await measure(root);
  console.log(
    `\nRender quality: ${LINES.length} shots of ${SHOT_SECONDS} s, ${WIDTH}x${HEIGHT} ${FPS} fps, voice and captions, a 200-character theme`,
  );
  row('', baseline ? `today (${baselineArg})` : 'today', 'now');
  /** @param {any} m @param {(m: any) => string} pick */
  const cell = (m, pick) => (m === null ? '—' : m.error ? 'failed' : pick(m));
  for (let cut = 0; cut < LINES.length - 1; cut++) {
    row(
      `lowest SSIM in ${WINDOW_SECONDS} s after cut ${cut + 1}`,
      cell(today, (m) => fixed(m.ssim[cut], 3)),
      cell(now, (m) => fixed(m.ssim[cut], 3)),
    );
  }
  row(
    'key frames at shot starts',
    cell(today, (m) => `${m.keyFrames}/${LINES.length}`),
    cell(now, (m) => `${m.keyFrames}/${LINES.length}`),
  );
  row(
    'integrated loudness (LUFS)',
    cell(today, (m) => fixed(m.loudness.integrated)),
    cell(now, (m) => fixed(m.loudness.integrated)),
  );
  row(
    'true peak (dBTP)',
    cell(today, (m) => fixed(m.loudness.truePeak)),
    cell(now, (m) => fixed(m.loudness.truePeak)),
  );
  row(
    'most caption lines on screen',
    cell(today, (m) => String(m.captions.mostLines)),
    cell(now, (m) => String(m.captions.mostLines)),
  );
  row(
    'most title lines',
    cell(today, (m) => String(m.captions.mostTitleLines)),
    cell(now, (m) => String(m.captions.mostTitleLines)),
  );
  row(
    'line breaks inside a word',
    cell(today, (m) => String(m.captions.inWord)),
    cell(now, (m) => String(m.captions.inWord)),
  );
  row('render time', today ? `${fixed(today.ms / 1000)} s` : '—', `${fixed(now.ms / 1000)} s`);
  if (today && !today.error && !now.error)
    row('  render time, now / today', '', `${fixed(now.ms / today.ms, 2)}×`);
  row(
    'peak memory (all programs at once)',
    today ? mb(today.memory.total) : '—',
    mb(now.memory.total),
  );
  row(
    'peak memory (largest program)',
    today ? mb(today.memory.single) : '—',
    mb(now.memory.single),
  );
  if (today?.error) console.log(`  today failed: ${today.error}`);
  if (now.error) console.log(`  now failed: ${now.error}`);

  if (withPhone) {
    const phoneToday = baseline ? await measurePhone(baseline.dir) : null;
    const phoneNow = await measurePhone(root);
    console.log('\n12 shots of 5 s from a 4K 60 fps HEVC 10-bit portrait clip, default memory cap');
    const ok = (/** @type {any} */ m) => (m === null ? '—' : m.ok ? 'rendered' : 'failed');
    row('result', ok(phoneToday), ok(phoneNow));
    row(
      'render time',
      phoneToday ? `${fixed(phoneToday.ms / 1000)} s` : '—',
      `${fixed(phoneNow.ms / 1000)} s`,
    );
    row(
      'peak memory (all programs at once)',
      phoneToday ? mb(phoneToday.memory.total) : '—',
      mb(phoneNow.memory.total),
    );
    row(
      'peak memory (largest program)',
      phoneToday ? mb(phoneToday.memory.single) : '—',
      mb(phoneNow.memory.single),
    );
  }
} finally {
  baseline?.remove();
  rmSync(work, { recursive: true, force: true });
}
