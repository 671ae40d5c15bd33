import { describe, expect, it } from 'vitest';
import { MixAsset } from '../../../../src/core/models';
import {
  assetDetail,
  batchOf,
  batchSummary,
  shownTags,
  statusLook,
} from '../../../../src/features/assets/asset-rules';

describe('assetDetail', () => {
  const rows = [
    {
      name: 'a ready clip with scenes and a person',
      json: {
        status: 'ready',
        duration: 12.34,
        segment_count: 5,
        scenes: ['A', 'B', 'C'],
        has_person: true,
      },
      line: '12.3 秒 · 5 个片段 · A / B · 有人物',
    },
    {
      name: 'a ready clip of whole seconds, one scene, no person',
      json: { status: 'ready', duration: 8, segment_count: 1, scenes: ['柜台'] },
      line: '8.0 秒 · 1 个片段 · 柜台',
    },
    {
      name: 'a ready clip without scenes',
      json: { status: 'ready', duration: 0.96, segment_count: 0, has_person: true },
      line: '1.0 秒 · 0 个片段 · 有人物',
    },
    {
      name: 'a clip being analysed',
      json: { status: 'indexing' },
      line: '正在切分场景与识别画面…',
    },
    {
      name: 'a failed clip says why',
      json: { status: 'failed', error: '画面无法解码' },
      line: '画面无法解码',
    },
    { name: 'a failed clip without a reason', json: { status: 'error' }, line: '' },
  ];
  it.each(rows)('$name', ({ json, line }) => {
    expect(assetDetail(MixAsset.fromJson(json))).toBe(line);
  });
});

describe('statusLook', () => {
  it.each([
    { name: 'ready', status: 'ready', text: '已解析' },
    { name: 'indexing', status: 'indexing', text: 'AI 解析中' },
    { name: 'failed', status: 'failed', text: '解析失败' },
    { name: 'an unknown status counts as failed', status: 'rejected', text: '解析失败' },
  ])('$name', ({ status, text }) => {
    expect(statusLook(MixAsset.fromJson({ status })).text).toBe(text);
  });
});

it('shows the first 8 of 10 tags', () => {
  const tags = Array.from({ length: 10 }, (_, i) => `标签${i + 1}`);
  expect(shownTags(MixAsset.fromJson({ tags }))).toEqual(tags.slice(0, 8));
});

describe('batchOf', () => {
  const file = (name: string, size: number) => {
    const picked = new File([], name);
    Object.defineProperty(picked, 'size', { value: size });
    return picked;
  };
  const rows = [
    {
      name: '15 picked: the first 12 are taken, the rest ignored without counting',
      picked: Array.from({ length: 15 }, (_, i) => file(`${i}.mp4`, 10)),
      taken: Array.from({ length: 12 }, (_, i) => `${i}.mp4`),
      skipped: 0,
    },
    {
      name: 'exactly 300 MiB is taken, a byte more is skipped',
      picked: [file('at.mp4', 314_572_800), file('over.mp4', 314_572_801)],
      taken: ['at.mp4'],
      skipped: 1,
    },
    {
      name: 'a file past the twelfth is not counted as skipped even when too large',
      picked: [
        ...Array.from({ length: 12 }, (_, i) => file(`${i}.mp4`, 10)),
        file('late.mp4', 400_000_000),
      ],
      taken: Array.from({ length: 12 }, (_, i) => `${i}.mp4`),
      skipped: 0,
    },
  ];
  it.each(rows)('$name', ({ picked, taken, skipped }) => {
    const batch = batchOf(picked);
    expect(batch.files.map((f) => f.name)).toEqual(taken);
    expect(batch.skipped).toBe(skipped);
  });
});

describe('batchSummary', () => {
  it.each([
    { name: 'nothing skipped', registered: 3, skipped: 0, text: '已入库 3 段，AI 正在解析画面' },
    {
      name: 'one skipped',
      registered: 1,
      skipped: 1,
      text: '已入库 1 段，AI 正在解析画面（跳过 1 个超限文件）',
    },
  ])('$name', ({ registered, skipped, text }) => {
    expect(batchSummary(registered, skipped)).toBe(text);
  });
});
