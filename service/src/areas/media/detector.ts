import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config, Human, Result } from '@vladmandic/human';

/** One thing the detector found, its box as a share of the frame's area. */
export interface Found {
  label: string;
  score: number;
  share: number;
  /** Middle of the box, as shares of the frame's width and height. */
  x: number;
  y: number;
}

/** What the detector sees in one frame. */
export interface FrameDetection {
  faces: Found[];
  bodies: Found[];
  hands: Found[];
  objects: Found[];
}

export interface DetectorFrame {
  width: number;
  height: number;
  rgb: Buffer;
}

/** Frames analysed at the same time; more would only queue inside the one WASM engine. */
const CONCURRENT_FRAMES = 2;

const require = createRequire(import.meta.url);

function packageFolder(entry: string): string {
  // The package's exports name its builds only; its folder is found from the main one.
  return dirname(dirname(require.resolve(entry)));
}

/*
 * Thresholds tuned on the service's fixtures: the models' defaults (0.2) find
 * faces in cups and people in shelves. Each stage is told to look at every
 * frame afresh: the models' skipping and caching are meant for live video,
 * where the next frame is nearly the last.
 */
function detectorConfig(modelBase: string, wasmPath: string): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath,
    modelBasePath: modelBase,
    debug: false,
    async: false,
    warmup: 'none',
    cacheSensitivity: 0,
    cacheModels: false,
    filter: { enabled: false } as Config['filter'],
    gesture: { enabled: false },
    face: {
      enabled: true,
      detector: { maxDetected: 5, minConfidence: 0.3, rotation: false, skipFrames: 0, skipTime: 0 },
      mesh: { enabled: false },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
    } as Config['face'],
    body: { enabled: true, maxDetected: 1, minConfidence: 0.3, skipFrames: 0, skipTime: 0 },
    hand: {
      enabled: true,
      maxDetected: 2,
      minConfidence: 0.6,
      landmarks: false,
      skipFrames: 0,
      skipTime: 0,
    } as Config['hand'],
    object: { enabled: true, minConfidence: 0.2, maxDetected: 12, skipFrames: 0, skipTime: 0 },
    segmentation: { enabled: false },
  } as Partial<Config>;
}

/**
 * Node's fetch reads no file: URLs, and the detector loads its model files by
 * fetch. While it loads, file: URLs inside the models' folder are answered
 * from disk; anything else goes to the real fetch.
 */
async function withModelFiles<T>(modelFolder: string, load: () => Promise<T>): Promise<T> {
  const realFetch = globalThis.fetch;
  const inside = `${modelFolder}/`;
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('file:')) return realFetch(input, init);
    const path = fileURLToPath(url);
    if (!path.startsWith(inside)) return new Response(null, { status: 404 });
    return new Response(await readFile(path), { status: 200 });
  }) as typeof fetch;
  try {
    return await load();
  } finally {
    globalThis.fetch = realFetch;
  }
}

async function loadHuman(): Promise<Human> {
  const humanFolder = packageFolder('@vladmandic/human');
  const { Human: HumanClass } = require(join(humanFolder, 'dist', 'human.node-wasm.js')) as {
    Human: new (config: Partial<Config>) => Human;
  };
  const wasmFolder = join(packageFolder('@tensorflow/tfjs-backend-wasm'), 'dist');
  const modelFolder = join(humanFolder, 'models');
  const human = new HumanClass(
    detectorConfig(`${pathToFileURL(modelFolder).href}/`, `${wasmFolder}/`),
  );
  await withModelFiles(modelFolder, () => human.load());
  return human;
}

function share(box: [number, number, number, number], width: number, height: number) {
  const [x, y, w, h] = box;
  return {
    share: Math.max(0, Math.min(1, (w * h) / (width * height))),
    x: (x + w / 2) / width,
    y: (y + h / 2) / height,
  };
}

function toDetection(result: Result, width: number, height: number): FrameDetection {
  const found = (label: string, score: number, box: [number, number, number, number]) => ({
    label,
    score,
    ...share(box, width, height),
  });
  return {
    faces: result.face.map((f) => found('face', f.boxScore ?? f.score, f.box)),
    bodies: result.body
      .filter((b) => b.keypoints.filter((k) => k.score > 0.3).length >= 6)
      .map((b) => found('body', b.score, b.box)),
    hands: result.hand.map((h) => found(h.label, h.boxScore ?? h.score, h.box)),
    objects: result.object.map((o) => found(o.label, o.score, o.box)),
  };
}

/**
 * The people-and-things detector: one engine for the whole service, loaded
 * when first needed (its models ship in the npm package; nothing is fetched
 * from outside), at most two frames in it at once.
 */
export class Detector {
  private human: Promise<Human> | null = null;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /** Loads the models now; a failed load is tried again on the next frame. */
  ready(): Promise<Human> {
    this.human ??= loadHuman().catch((error: unknown) => {
      this.human = null;
      throw error;
    });
    return this.human;
  }

  async detect(frame: DetectorFrame): Promise<FrameDetection> {
    const human = await this.ready();
    await this.slot();
    try {
      const tf = human.tf;
      const input = tf.tidy(() =>
        tf.expandDims(tf.tensor3d(frame.rgb, [frame.height, frame.width, 3], 'int32'), 0),
      );
      try {
        const result = await human.detect(input);
        return toDetection(result, frame.width, frame.height);
      } finally {
        tf.dispose(input);
      }
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private async slot(): Promise<void> {
    while (this.running >= CONCURRENT_FRAMES) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
  }
}

/**
 * The one detector of this process. The WASM engine beneath it is the
 * process's anyway (its backend, its memory), so every service in the process
 * shares this one rather than loading the models again.
 */
let shared: Detector | null = null;
export function sharedDetector(): Detector {
  shared ??= new Detector();
  return shared;
}
