import { describe, expect, it } from 'vitest';
import { MixAsset } from '../../../src/core/models';
import { missingShotsText, shotCoverage } from '../../../src/core/shot-coverage';

function clip(scenes: string[], tags: string[], extra: Record<string, unknown> = {}): MixAsset {
  return MixAsset.fromJson({ id: 'a', status: 'ready', scenes, tags, ...extra });
}

describe('shotCoverage', () => {
  const rows = [
    {
      name: 'an empty library',
      clips: [],
      missing: '还缺：门头、店内环境、产品特写、制作过程、人物出镜、优惠信息',
    },
    {
      name: 'every kind among scenes and tags, as the local indexer writes them',
      clips: [
        clip(['门头', '店内环境'], ['门头', '店内环境', '暖色调', '近景']),
        clip(
          ['产品特写', '制作过程', '优惠信息'],
          ['产品特写', '制作过程', '优惠信息', '人物出镜'],
        ),
      ],
      missing: null,
    },
    {
      name: 'a library lacking two kinds',
      clips: [clip(['门头', '店内环境', '产品特写'], ['烟火气']), clip(['优惠信息'], ['明亮'])],
      missing: '还缺：制作过程、人物出镜',
    },
    {
      name: 'nearby labels count for their kind',
      clips: [clip(['收银台', '橱窗陈列'], ['特写', '打包出品', '顾客互动', '促销'])],
      missing: null,
    },
    {
      name: 'a person seen by the analysis counts without the label',
      clips: [clip([], [], { has_person: true })],
      missing: '还缺：门头、店内环境、产品特写、制作过程、优惠信息',
    },
    {
      name: 'parts of a label do not count',
      clips: [clip(['环境音'], ['门头灯', '制作过程中'])],
      missing: '还缺：门头、店内环境、产品特写、制作过程、人物出镜、优惠信息',
    },
    {
      name: 'clips still indexing or failed do not count',
      clips: [
        clip(['门头'], [], { status: 'indexing' }),
        clip(['店内环境'], [], { status: 'failed' }),
        clip(['产品特写', '制作过程', '人物出镜', '优惠信息'], []),
      ],
      missing: '还缺：门头、店内环境',
    },
  ];
  it.each(rows)('$name', ({ clips, missing }) => {
    expect(missingShotsText(shotCoverage(clips))).toBe(missing);
  });

  it('lists covered and missing kinds in the coach order', () => {
    const coverage = shotCoverage([clip(['优惠信息', '门头'], ['人物出镜'])]);
    expect(coverage.covered).toEqual(['门头', '人物出镜', '优惠信息']);
    expect(coverage.missing).toEqual(['店内环境', '产品特写', '制作过程']);
  });
});
