import { describe, expect, it } from 'vitest';
import { PersonaProfile } from '../../../../src/core/models';
import {
  _summary,
  personaChip,
  personaLabel,
  selectedStoreName,
  type SummaryInputs,
} from '../../../../src/features/auto/create-rules';

const none: SummaryInputs = {
  instruction: '',
  profileCount: 0,
  voiceCount: 0,
  storeName: null,
  voiceName: null,
};

describe('_summary', () => {
  it.each([
    {
      name: 'requirements, two profiles and two voices, all named: three parts in order',
      inputs: {
        instruction: '结尾喊一句关注我',
        profileCount: 2,
        voiceCount: 2,
        storeName: '老王面馆',
        voiceName: '晓悦',
      },
      summary: '已填补充要求 · 人设 老王面馆 · 音色 晓悦',
    },
    {
      name: 'nothing filled, one profile and one voice: the hint',
      inputs: { ...none, profileCount: 1, voiceCount: 1, storeName: '老王面馆', voiceName: '晓悦' },
      summary: '补充要求、人设与音色（可选）',
    },
    {
      name: 'requirements of blanks count as none',
      inputs: { ...none, instruction: '   ' },
      summary: '补充要求、人设与音色（可选）',
    },
    {
      name: 'a chosen profile without a store name leaves its part out',
      inputs: { ...none, profileCount: 3, storeName: '', voiceCount: 2, voiceName: '云帆' },
      summary: '音色 云帆',
    },
    {
      name: 'a selection no longer in its list leaves its part out',
      inputs: { ...none, profileCount: 2, storeName: null, voiceCount: 2, voiceName: null },
      summary: '补充要求、人设与音色（可选）',
    },
  ])('$name', ({ inputs, summary }) => {
    expect(_summary(inputs)).toBe(summary);
  });
});

describe('a profile whose store name is only blanks', () => {
  const profiles = [PersonaProfile.fromJson({ id: 7, store_name: '   ' })];

  it('is labelled by its id, and the persona chip reads "已就绪"', () => {
    expect(personaLabel(profiles[0]!)).toBe('档案 7');
    const storeName = selectedStoreName(profiles, 7);
    expect(storeName).toBe('');
    expect(personaChip(profiles, storeName).value).toBe('已就绪');
  });
});
