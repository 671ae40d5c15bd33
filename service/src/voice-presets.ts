export type Gender = 'female' | 'male' | 'neutral';

export const GENDERS: Gender[] = ['female', 'male', 'neutral'];

/**
 * How a voice sounds when this service speaks for it: an espeak-ng variant,
 * pitch and pace, or a tone pitch.
 */
export interface VoiceSound {
  espeakVoice: string;
  /** espeak-ng pitch, 0 to 99. */
  pitch: number;
  /** Base frequency of the stand-in tone. */
  toneHz: number;
  /** The voice's own pace: 1 is an even narrator's, a calm voice a little less, a lively one more. */
  pace: number;
}

/**
 * The greeting the app previews every voice with. A preset is shared by every
 * user, so its list entry offers the preview of this sentence only: a sentence
 * of one user's own never reaches another user's list.
 */
export const PRESET_SAMPLE_TEXT = '欢迎光临，今天给大家看看我们店里的招牌产品。';

export interface PresetVoice {
  code: string;
  name: string;
  gender: Gender;
  sound: VoiceSound;
}

/** Seeded once, in this order, so their ids stay put across restarts. */
export const PRESET_VOICES: PresetVoice[] = [
  {
    code: 'xiaoyue',
    name: '晓悦 · 温柔女声',
    gender: 'female',
    sound: { espeakVoice: 'cmn+f3', pitch: 60, toneHz: 262, pace: 0.95 },
  },
  {
    code: 'yunfan',
    name: '云帆 · 沉稳男声',
    gender: 'male',
    sound: { espeakVoice: 'cmn+m3', pitch: 35, toneHz: 147, pace: 0.9 },
  },
  {
    code: 'xiaonuan',
    name: '小暖 · 亲切女声',
    gender: 'female',
    sound: { espeakVoice: 'cmn+f2', pitch: 70, toneHz: 294, pace: 1 },
  },
  {
    code: 'ajie',
    name: '阿杰 · 活力男声',
    gender: 'male',
    sound: { espeakVoice: 'cmn+m1', pitch: 50, toneHz: 165, pace: 1.12 },
  },
  {
    code: 'xingyu',
    name: '星语 · 中性旁白',
    gender: 'neutral',
    sound: { espeakVoice: 'cmn', pitch: 50, toneHz: 196, pace: 1 },
  },
];

const CLONE_SOUNDS: Record<Gender, VoiceSound> = {
  female: { espeakVoice: 'cmn+f4', pitch: 65, toneHz: 247, pace: 1 },
  male: { espeakVoice: 'cmn+m2', pitch: 40, toneHz: 156, pace: 0.95 },
  neutral: { espeakVoice: 'cmn', pitch: 50, toneHz: 196, pace: 1 },
};

/** A cloned voice stands in with the sound of its gender: this service does no real cloning. */
export function soundOf(presetCode: string | null, gender: string | null): VoiceSound {
  const preset = PRESET_VOICES.find((p) => p.code === presetCode);
  if (preset) return preset.sound;
  return CLONE_SOUNDS[
    (GENDERS as string[]).includes(gender ?? '') ? (gender as Gender) : 'neutral'
  ];
}
