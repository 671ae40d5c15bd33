import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { tools } from '../../helpers/service-calls.js';

/*
 * Labelled clips made from pictures that packages ship: the OpenCV samples of
 * Debian's opencv-doc (BSD-3-Clause; Debian's copy leaves out the pictures of
 * unclear licence) and the sample strip of @vladmandic/human (MIT), plus signs
 * and price cards drawn with Noto Sans CJK. Each clip is two seconds of one
 * or two still pictures at 640×360, with darkened, blurred and shaken copies.
 */

const run = promisify(execFile);

export const PICTURES = '/usr/share/doc/opencv-doc/examples/data';
const HUMAN_SAMPLES = join(
  dirname(dirname(createRequire(import.meta.url).resolve('@vladmandic/human'))),
  'assets',
  'samples.jpg',
);
export const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

export const hasFixturePictures =
  existsSync(join(PICTURES, 'messi5.jpg')) && existsSync(CJK_FONT) && tools.ffmpeg !== null;

type Label = '人物出镜' | '优惠信息' | '门头' | '偏暗' | '模糊' | '抖动' | '产品特写';

/** Where a clip's picture comes from, and how it is framed into 640×360. */
interface Picture {
  /** An ffmpeg input: a file looped, or a lavfi source. */
  input: string[];
  /** Filters that turn it into a 640×360 frame. */
  frame: string;
}

function photo(name: string): Picture {
  return {
    input: ['-loop', '1', '-framerate', '15', '-i', join(PICTURES, name)],
    frame: 'scale=640:360:force_original_aspect_ratio=increase,crop=640:360,setsar=1',
  };
}

/** One picture of the sample strip (x and width on the strip's 1280 pixels), on a plain wall. */
function stripPicture(x: number, width: number): Picture {
  return {
    input: ['-loop', '1', '-framerate', '15', '-i', HUMAN_SAMPLES],
    frame: `crop=${width}:156:${x}:2,scale=-2:330,pad=640:360:(ow-iw)/2:(oh-ih)/2:color=0x6f6a64,setsar=1`,
  };
}

function plain(colour: string): Picture {
  return { input: ['-f', 'lavfi', '-i', `color=c=${colour}:s=640x360:r=15`], frame: 'setsar=1' };
}

/** A facade of plain shapes: wall, door and windows. */
function drawnFacade(): Picture {
  return {
    input: ['-f', 'lavfi', '-i', 'color=c=0xb9ad9a:s=640x360:r=15'],
    frame: [
      'drawbox=x=0:y=300:w=640:h=60:color=0x6b6b6b:t=fill',
      'drawbox=x=260:y=150:w=120:h=150:color=0x3b2f2a:t=fill',
      'drawbox=x=60:y=160:w=150:h=100:color=0x9cc3d5:t=fill',
      'drawbox=x=430:y=160:w=150:h=100:color=0x9cc3d5:t=fill',
      'setsar=1',
    ].join(','),
  };
}

interface TextDraw {
  text: string;
  size: number;
  y: number;
  colour?: string;
  /** A filled box behind the text. */
  box?: string;
}

interface ClipSpec {
  name: string;
  scenes: { picture: Picture; texts?: TextDraw[] }[];
  /** Applied to the whole clip. */
  treat?: 'dark' | 'blur' | 'shake' | 'pan';
  must: Label[];
  mustNot: Label[];
}

const TREATMENTS: Record<NonNullable<ClipSpec['treat']>, string> = {
  dark: 'lutyuv=y=val*0.27',
  blur: 'gblur=sigma=4.5',
  // A hand holding the phone: the frame jumps a few pixels each way many times a second.
  shake:
    "scale=704:396,crop=640:360:x='32+13*sin(n*2.3)+8*sin(n*5.1)':y='18+8*sin(n*3.1)+5*sin(n*6.7)'",
  // A steady pan: the same few pixels every frame.
  pan: "scale=760:428,crop=640:360:x='4*n':y=34",
};

const PEOPLE: Label[] = ['人物出镜'];
const NO_TEXT: Label[] = ['门头', '优惠信息'];
const CLEAN: Label[] = ['偏暗', '模糊', '抖动'];

/** The labelled set: every clip names the labels it must and must not get. */
export const FOOTAGE_CLIPS: ClipSpec[] = [
  // People.
  {
    name: 'footballer',
    scenes: [{ picture: photo('messi5.jpg') }],
    must: PEOPLE,
    mustNot: [...NO_TEXT, ...CLEAN],
  },
  {
    name: 'two people in a room',
    scenes: [{ picture: photo('basketball1.png') }],
    must: PEOPLE,
    mustNot: [...NO_TEXT, ...CLEAN],
  },
  {
    name: 'the same room a moment later',
    scenes: [{ picture: photo('basketball2.png') }],
    must: PEOPLE,
    mustNot: [...NO_TEXT, ...CLEAN],
  },
  {
    name: 'a man at his dinner',
    scenes: [{ picture: stripPicture(326, 210) }],
    must: PEOPLE,
    mustNot: NO_TEXT,
  },
  {
    name: 'a woman by a wall',
    scenes: [{ picture: stripPicture(642, 146) }],
    must: PEOPLE,
    mustNot: NO_TEXT,
  },
  {
    name: 'three people at a party',
    scenes: [{ picture: stripPicture(1131, 140) }],
    must: PEOPLE,
    mustNot: NO_TEXT,
  },
  // Products and things without people.
  {
    name: 'fruit',
    scenes: [{ picture: photo('fruits.jpg') }],
    must: ['产品特写'],
    mustNot: [...PEOPLE, ...NO_TEXT, ...CLEAN],
  },
  {
    name: 'an apple',
    scenes: [{ picture: photo('apple.jpg') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗', '抖动'],
  },
  {
    name: 'an orange',
    scenes: [{ picture: photo('orange.jpg') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗', '抖动'],
  },
  {
    name: 'a desk with things on it',
    scenes: [{ picture: photo('stuff.jpg') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, ...CLEAN],
  },
  {
    name: 'a baboon',
    scenes: [{ picture: photo('baboon.jpg') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, ...CLEAN],
  },
  {
    name: 'a chick',
    scenes: [{ picture: photo('chicky_512.png') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗', '抖动'],
  },
  {
    name: 'a butterfly',
    scenes: [{ picture: photo('butterfly.jpg') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗', '抖动'],
  },
  // Buildings without signs.
  {
    name: 'an office block',
    scenes: [{ picture: photo('building.jpg') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, ...CLEAN],
  },
  {
    name: 'an old street',
    scenes: [{ picture: photo('leuvenA.jpg') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, ...CLEAN],
  },
  {
    name: 'a palace under birds',
    scenes: [{ picture: photo('home.jpg') }],
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗', '抖动'],
  },
  // Signs.
  {
    name: 'a noodle shop sign',
    scenes: [
      {
        picture: photo('building.jpg'),
        texts: [
          { text: '老王面馆', size: 64, y: 36, colour: (0xffe08a).toString(16), box: '0x8b1a1a' },
        ],
      },
    ],
    must: ['门头'],
    mustNot: ['优惠信息', ...CLEAN],
  },
  {
    name: 'a bakery sign on an old street',
    scenes: [
      {
        picture: photo('leuvenA.jpg'),
        texts: [{ text: '幸福烘焙坊', size: 58, y: 30, colour: 'white', box: '0x1f4e79' }],
      },
    ],
    must: ['门头'],
    mustNot: ['优惠信息', ...CLEAN],
  },
  {
    name: 'a café sign',
    scenes: [
      {
        picture: photo('home.jpg'),
        texts: [{ text: '小李咖啡', size: 60, y: 40, colour: 'black', box: '0xf2f2f2' }],
      },
    ],
    must: ['门头'],
    mustNot: ['优惠信息', ...CLEAN],
  },
  {
    name: 'a fruit shop front',
    scenes: [
      {
        picture: drawnFacade(),
        texts: [{ text: '鲜果时光', size: 66, y: 34, colour: 'white', box: '0x2e7d32' }],
      },
    ],
    must: ['门头'],
    mustNot: ['优惠信息', ...PEOPLE, ...CLEAN],
  },
  {
    name: 'a hair salon front',
    scenes: [
      {
        picture: drawnFacade(),
        texts: [{ text: '阿芳美发', size: 60, y: 40, colour: '0xffd54f', box: '0x4a148c' }],
      },
    ],
    must: ['门头'],
    mustNot: ['优惠信息', ...PEOPLE, ...CLEAN],
  },
  // Offers.
  {
    name: 'a price card',
    scenes: [
      {
        picture: plain('0xfff3d6'),
        texts: [
          { text: '特价 ¥19.9', size: 60, y: 90, colour: '0xc00000' },
          { text: '买一送一', size: 50, y: 210 },
        ],
      },
    ],
    must: ['优惠信息'],
    mustNot: ['门头', ...PEOPLE, ...CLEAN],
  },
  {
    name: 'a discount card',
    scenes: [
      {
        picture: plain('0xffffff'),
        texts: [{ text: '满100减20', size: 64, y: 140, colour: '0xd32f2f' }],
      },
    ],
    must: ['优惠信息'],
    mustNot: ['门头', ...PEOPLE, ...CLEAN],
  },
  {
    name: 'a second-item card',
    scenes: [
      {
        picture: plain('0xfce4ec'),
        texts: [{ text: '第二件半价', size: 62, y: 140, colour: '0x880e4f' }],
      },
    ],
    must: ['优惠信息'],
    mustNot: ['门头', ...PEOPLE, ...CLEAN],
  },
  {
    name: 'a sale banner',
    scenes: [
      {
        picture: plain('0xc62828'),
        texts: [{ text: '全场8折', size: 80, y: 120, colour: '0xfff59d' }],
      },
    ],
    must: ['优惠信息'],
    mustNot: ['门头', ...PEOPLE, ...CLEAN],
  },
  {
    name: 'a price tag on fruit',
    scenes: [
      {
        picture: photo('fruits.jpg'),
        texts: [{ text: '苹果 5元一斤', size: 40, y: 290, colour: 'black', box: 'white' }],
      },
    ],
    must: ['优惠信息'],
    mustNot: ['门头', ...PEOPLE, ...CLEAN],
  },
  // Text that is neither a sign nor an offer.
  {
    name: 'a subtitle',
    scenes: [
      {
        picture: photo('stuff.jpg'),
        texts: [
          { text: '今天给大家做一碗面', size: 30, y: 310, colour: 'white', box: 'black@0.6' },
        ],
      },
    ],
    must: [],
    mustNot: [...NO_TEXT, ...PEOPLE],
  },
  {
    name: 'a greeting at the bottom',
    scenes: [
      {
        picture: plain('0x37474f'),
        texts: [{ text: '欢迎品尝', size: 60, y: 260, colour: 'white' }],
      },
    ],
    must: [],
    mustNot: [...NO_TEXT, ...PEOPLE],
  },
  // Two scenes: a sign, then a price card.
  {
    name: 'a sign, then a price card',
    scenes: [
      {
        picture: drawnFacade(),
        texts: [{ text: '老街烧烤', size: 62, y: 36, colour: 'white', box: '0xbf360c' }],
      },
      {
        picture: plain('0xfff8e1'),
        texts: [{ text: '特价 ¥29.9', size: 64, y: 140, colour: '0xc62828' }],
      },
    ],
    must: ['门头', '优惠信息'],
    mustNot: [...PEOPLE],
  },
  // Darkened copies.
  {
    name: 'the footballer in the dark',
    scenes: [{ picture: photo('messi5.jpg') }],
    treat: 'dark',
    must: ['偏暗'],
    mustNot: [...NO_TEXT, '模糊', '抖动'],
  },
  {
    name: 'fruit in the dark',
    scenes: [{ picture: photo('fruits.jpg') }],
    treat: 'dark',
    must: ['偏暗'],
    mustNot: [...PEOPLE, ...NO_TEXT, '抖动'],
  },
  {
    name: 'the old street in the dark',
    scenes: [{ picture: photo('leuvenA.jpg') }],
    treat: 'dark',
    must: ['偏暗'],
    mustNot: [...PEOPLE, ...NO_TEXT, '抖动'],
  },
  {
    name: 'the noodle shop at night',
    scenes: [
      {
        picture: photo('building.jpg'),
        texts: [
          { text: '老王面馆', size: 64, y: 36, colour: (0xffe08a).toString(16), box: '0x8b1a1a' },
        ],
      },
    ],
    treat: 'dark',
    must: ['偏暗'],
    mustNot: ['优惠信息', '抖动'],
  },
  // Blurred copies.
  {
    name: 'the room out of focus',
    scenes: [{ picture: photo('basketball1.png') }],
    treat: 'blur',
    must: ['模糊'],
    mustNot: [...NO_TEXT, '偏暗', '抖动'],
  },
  {
    name: 'the desk out of focus',
    scenes: [{ picture: photo('stuff.jpg') }],
    treat: 'blur',
    must: ['模糊'],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗', '抖动'],
  },
  {
    name: 'the office block out of focus',
    scenes: [{ picture: photo('building.jpg') }],
    treat: 'blur',
    must: ['模糊'],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗', '抖动'],
  },
  {
    name: 'the baboon out of focus',
    scenes: [{ picture: photo('baboon.jpg') }],
    treat: 'blur',
    must: ['模糊'],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗', '抖动'],
  },
  // Shaken copies.
  {
    name: 'the footballer shaken',
    scenes: [{ picture: photo('messi5.jpg') }],
    treat: 'shake',
    must: ['抖动', '人物出镜'],
    mustNot: [...NO_TEXT, '偏暗'],
  },
  {
    name: 'the desk shaken',
    scenes: [{ picture: photo('stuff.jpg') }],
    treat: 'shake',
    must: ['抖动'],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗'],
  },
  {
    name: 'the old street shaken',
    scenes: [{ picture: photo('leuvenA.jpg') }],
    treat: 'shake',
    must: ['抖动'],
    mustNot: [...PEOPLE, ...NO_TEXT, '偏暗'],
  },
  {
    name: 'the price card shaken',
    scenes: [
      {
        picture: plain('0xfff3d6'),
        texts: [
          { text: '特价 ¥19.9', size: 60, y: 90, colour: '0xc00000' },
          { text: '买一送一', size: 50, y: 210 },
        ],
      },
    ],
    treat: 'shake',
    must: ['抖动', '优惠信息'],
    mustNot: ['门头', '偏暗'],
  },
  // Steady pans: moving, not shaking.
  {
    name: 'a pan along the old street',
    scenes: [{ picture: photo('leuvenA.jpg') }],
    treat: 'pan',
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, ...CLEAN],
  },
  {
    name: 'a pan over the desk',
    scenes: [{ picture: photo('stuff.jpg') }],
    treat: 'pan',
    must: [],
    mustNot: [...PEOPLE, ...NO_TEXT, ...CLEAN],
  },
];

function textFilter(draw: TextDraw, textFile: string): string {
  const colour = draw.colour ?? 'black';
  const font = `fontfile=${CJK_FONT}:textfile=${textFile}:fontsize=${draw.size}:fontcolor=${colour.startsWith('0x') || !/^[0-9a-f]{6}$/.test(colour) ? colour : `0x${colour}`}`;
  const box = draw.box
    ? `:box=1:boxcolor=${draw.box}:boxborderw=${Math.round(draw.size * 0.35)}`
    : '';
  return `drawtext=${font}${box}:x=(w-tw)/2:y=${draw.y}`;
}

/** Makes the clip in `folder`; the same spec and encoding give the same bytes. */
export async function makeFootageClip(
  spec: ClipSpec,
  folder: string,
  encoding: 'mp4' | 'webm' = 'mp4',
): Promise<string> {
  const slug = spec.name.replace(/[^a-z0-9]+/gi, '-');
  const seconds = 2;
  const inputs: string[] = [];
  const chains: string[] = [];
  spec.scenes.forEach((scene, i) => {
    inputs.push(...scene.picture.input);
    const texts = (scene.texts ?? []).map((draw, j) => {
      const textFile = join(folder, `${slug}-${i}-${j}.txt`);
      writeFileSync(textFile, draw.text);
      return textFilter(draw, textFile);
    });
    chains.push(
      `[${i}:v]${[scene.picture.frame, ...texts, 'format=yuv420p', `trim=duration=${seconds}`, 'setpts=PTS-STARTPTS', 'fps=15'].join(',')}[s${i}]`,
    );
  });
  const joined =
    spec.scenes.length > 1
      ? `${spec.scenes.map((_, i) => `[s${i}]`).join('')}concat=n=${spec.scenes.length}:v=1:a=0[joined]`
      : '[s0]null[joined]';
  const treat = spec.treat ? TREATMENTS[spec.treat] : 'null';
  const graph = `${chains.join(';')};${joined};[joined]${treat},format=yuv420p[out]`;
  const file = join(folder, `${slug}.${encoding}`);
  const codec =
    encoding === 'mp4'
      ? ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20']
      : [
          '-c:v',
          'libvpx-vp9',
          '-b:v',
          '0',
          '-crf',
          '34',
          '-deadline',
          'realtime',
          '-cpu-used',
          '8',
        ];
  await run(tools.ffmpeg!, [
    '-hide_banner',
    '-v',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-t',
    String(seconds * spec.scenes.length),
    ...codec,
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}
