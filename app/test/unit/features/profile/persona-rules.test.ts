import { describe, expect, it } from 'vitest';
import { PersonaProfile } from '../../../../src/core/models';
import {
  initialTexts,
  personaFields,
  personaSubtitle,
  personaTitle,
  profileBody,
} from '../../../../src/features/profile/persona-rules';

describe('personaSubtitle', () => {
  const rows = [
    {
      name: 'both industry levels, a call name and 5 fields',
      json: {
        store_name: '老王小吃',
        industry_l1: '餐饮',
        industry_l2: '小吃',
        call_name: '红姐',
        location: '天桥区',
      },
      subtitle: '餐饮 / 小吃 · 红姐 · 已填 5/13 项',
    },
    {
      name: 'only the store name',
      json: { store_name: '老王小吃' },
      subtitle: '行业未填 · 已填 1/13 项',
    },
    {
      name: 'the first industry level alone, no call name',
      json: { store_name: '老王小吃', industry_l1: '餐饮' },
      subtitle: '餐饮 · 已填 2/13 项',
    },
  ];
  it.each(rows)('$name', ({ json, subtitle }) => {
    expect(personaSubtitle(PersonaProfile.fromJson(json))).toBe(subtitle);
  });
});

describe('personaTitle', () => {
  it.each([
    { name: 'the store name', json: { store_name: '老王小吃' }, title: '老王小吃' },
    { name: 'an empty store name', json: { store_name: '' }, title: '未命名档案' },
    { name: 'no store name', json: {}, title: '未命名档案' },
    { name: 'a store name of blanks', json: { store_name: ' \u3000 ' }, title: '未命名档案' },
    {
      name: 'a store name with blanks around it',
      json: { store_name: ' 老王小吃 ' },
      title: '老王小吃',
    },
  ])('$name', ({ json, title }) => {
    expect(personaTitle(PersonaProfile.fromJson(json))).toBe(title);
  });
});

describe('profileBody', () => {
  it('sends every key in order, trimmed, null when blank, then the flag', () => {
    const texts = {
      ...initialTexts(null),
      store_name: '  老王小吃 ',
      age: '   ',
      brand_tone: '亲切',
    };

    const body = profileBody(texts, true);

    expect(Object.keys(body)).toEqual([...personaFields.map((field) => field.key), 'is_default']);
    expect(body).toMatchObject({
      store_name: '老王小吃',
      age: null,
      brand_tone: '亲切',
      is_default: true,
    });
    expect(Object.values(body).filter((value) => value === null)).toHaveLength(11);
  });

  it('starts from the profile being edited', () => {
    const profile = PersonaProfile.fromJson({ store_name: '老王小吃', age: 35, is_default: true });
    expect(initialTexts(profile)).toMatchObject({
      store_name: '老王小吃',
      age: '35',
      industry_l1: '',
    });
  });
});
