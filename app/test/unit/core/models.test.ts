import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../src/core/json-value';
import {
  AssetLibrary,
  MixAsset,
  MixJob,
  PersonaProfile,
  VoiceItem,
  personaFieldKeys,
} from '../../../src/core/models';

describe('MixJob', () => {
  it('reads an empty object with every default', () => {
    const job = MixJob.fromJson({});
    expect(job).toMatchObject({
      id: 0,
      status: 'queued',
      statusLabel: '排队中',
      terminal: false,
      succeeded: false,
      progress: 0,
      stage: '',
      result: {},
      params: {},
      errorMessage: null,
      etaSec: null,
      videoId: null,
      createdAt: null,
      finishedAt: null,
      title: 'AI 智能混剪',
      script: '',
      theme: '',
      shots: [],
      warnings: [],
      durationMs: 0,
      thumbnailUrl: null,
      videoUrl: null,
    });
  });

  it.each([
    { name: 'queued', status: 'queued', label: '排队中', terminal: false, succeeded: false },
    { name: 'running', status: 'running', label: '合成中', terminal: false, succeeded: false },
    { name: 'succeeded', status: 'succeeded', label: '已完成', terminal: true, succeeded: true },
    { name: 'failed', status: 'failed', label: '失败', terminal: true, succeeded: false },
    { name: 'cancelled', status: 'cancelled', label: '已取消', terminal: true, succeeded: false },
    { name: 'held', status: 'held', label: '已挂起', terminal: false, succeeded: false },
    {
      name: 'unknown status',
      status: 'paused',
      label: 'paused',
      terminal: false,
      succeeded: false,
    },
    { name: 'null status', status: null, label: '排队中', terminal: false, succeeded: false },
    ...['toString', 'constructor', 'hasOwnProperty', '__proto__', 'valueOf'].map((status) => ({
      name: `named like an object member: ${status}`,
      status,
      label: status,
      terminal: false,
      succeeded: false,
    })),
  ])('status $name', ({ status, label, terminal, succeeded }) => {
    const job = MixJob.fromJson({ status });
    expect([job.statusLabel, job.terminal, job.succeeded]).toEqual([label, terminal, succeeded]);
  });

  it.each([
    { name: 'integer', value: 37, expected: 37 },
    { name: 'integer as text', value: '37', expected: 37 },
    { name: 'signed text', value: '+37', expected: 37 },
    { name: 'real number truncated', value: 37.9, expected: 37 },
    { name: 'negative real truncated towards zero', value: -0.5, expected: 0 },
    { name: 'fractional text', value: '4.5', expected: 0 },
    { name: 'null', value: null, expected: 0 },
    { name: 'boolean', value: true, expected: 0 },
    { name: 'non-numeric text', value: 'abc', expected: 0 },
  ])('progress as $name', ({ value, expected }) => {
    expect(MixJob.fromJson({ progress: value }).progress).toBe(expected);
  });

  it.each([
    { name: 'missing', json: {}, expected: null },
    { name: 'null', json: { eta_sec: null }, expected: null },
    { name: 'text', json: { eta_sec: '90' }, expected: 90 },
    { name: 'number', json: { eta_sec: 12 }, expected: 12 },
    { name: 'unreadable text', json: { eta_sec: 'soon' }, expected: 0 },
  ])('estimate $name', ({ json, expected }) => {
    expect(MixJob.fromJson(json).etaSec).toBe(expected);
  });

  it('reads scalars of other types into text', () => {
    const job = MixJob.fromJson({ id: '12', stage: 3, error_message: false, created_at: 17 });
    expect([job.id, job.stage, job.errorMessage, job.createdAt]).toEqual([12, '3', 'false', '17']);
  });

  it.each([
    { name: 'result title', json: { result: { title: '店庆', theme: '主题' } }, title: '店庆' },
    {
      name: 'theme when the title is empty',
      json: { result: { title: '', theme: '新品' } },
      title: '新品',
    },
    {
      name: 'submitted title when the result has neither',
      json: { result: {}, params: { title: '我的标题' } },
      title: '我的标题',
    },
    { name: 'empty submitted title stays empty', json: { params: { title: '' } }, title: '' },
    { name: 'default without any title', json: { params: { title: null } }, title: 'AI 智能混剪' },
  ])('title: $name', ({ json, title }) => {
    expect(MixJob.fromJson(json).title).toBe(title);
  });

  it.each([
    {
      name: 'result shots, empty scripts left out',
      json: {
        result: { shots: [{ script: '第一句' }, { script: '' }, { script: '第三句' }] },
        params: { shots: [{ script: '没用' }] },
      },
      script: '第一句\n第三句',
    },
    {
      name: 'submitted shots when the result has none',
      json: { result: { shots: [] }, params: { shots: [{ script: 'A' }, {}, { script: 'B' }] } },
      script: 'A\nB',
    },
    {
      name: 'blanks are not trimmed',
      json: { result: { shots: [{ script: '  ' }] } },
      script: '  ',
    },
    { name: 'nothing at all', json: { params: { shots: null } }, script: '' },
  ])('script: $name', ({ json, script }) => {
    expect(MixJob.fromJson(json).script).toBe(script);
  });

  it('reads the result getters', () => {
    const job = MixJob.fromJson({
      status: 'succeeded',
      result: {
        theme: '开业',
        shots: [{ script: 'x', scene: '门头', tags: ['a'] }],
        warnings: ['素材偏少', 3],
        video_url: 'http://h/v.mp4',
        thumbnail_url: 'http://h/t.jpg',
        duration_ms: '15000',
      },
    });
    expect(job.shots).toEqual([{ script: 'x', scene: '门头', tags: ['a'] }]);
    expect(job.warnings).toEqual(['素材偏少', '3']);
    expect([job.videoUrl, job.thumbnailUrl, job.durationMs]).toEqual([
      'http://h/v.mp4',
      'http://h/t.jpg',
      15000,
    ]);
  });

  it('keeps its objects unchanged and is immutable', () => {
    const source = { id: 1, result: { title: 'a', shots: [{ script: 's' }] } };
    const job = MixJob.fromJson(source);
    source.result.title = 'changed';
    expect(job.title).toBe('a');
    expect(Object.isFrozen(job)).toBe(true);
    expect(Object.isFrozen(job.result)).toBe(true);
    expect(Object.isFrozen(job.shots[0])).toBe(true);
    expect(() => ((job.result as Record<string, unknown>).title = 'x')).toThrow(TypeError);
  });

  it.each([
    { name: 'result is a list', json: { result: [] } },
    { name: 'result is a text', json: { result: 'done' } },
    { name: 'params is a number', json: { params: 3 } },
    { name: 'shots is an object', json: { result: { shots: {} } } },
    { name: 'a shot is a text', json: { result: { shots: ['x'] } } },
    { name: 'warnings is a text', json: { result: { warnings: 'few' } } },
    { name: 'submitted shots is a text', json: { params: { shots: 'x' } } },
    { name: 'a submitted shot is null', json: { params: { shots: [null] } } },
    { name: 'the job itself is a list', json: [] },
    { name: 'the job itself is null', json: null },
  ])('$name raises FormatError', ({ json }) => {
    expect(() => MixJob.fromJson(json)).toThrow(FormatError);
  });
});

describe('MixAsset and AssetLibrary', () => {
  it('reads an empty object with every default', () => {
    const asset = MixAsset.fromJson({});
    expect(asset).toMatchObject({
      id: '',
      key: '',
      name: '视频',
      status: 'indexing',
      indexing: true,
      ready: false,
      duration: 0,
      segmentCount: 0,
      tags: [],
      scenes: [],
      hasPerson: false,
      error: null,
      thumbnailUrl: null,
      playbackUrl: null,
    });
  });

  it.each([
    { name: 'ready', status: 'ready', ready: true, indexing: false },
    { name: 'indexing', status: 'indexing', ready: false, indexing: true },
    { name: 'failed', status: 'failed', ready: false, indexing: false },
  ])('status $name', ({ status, ready, indexing }) => {
    const asset = MixAsset.fromJson({ status });
    expect([asset.ready, asset.indexing]).toEqual([ready, indexing]);
  });

  it.each([
    { name: 'real number', value: 12.5, expected: 12.5 },
    { name: 'integer', value: 3, expected: 3 },
    { name: 'real as text', value: '7.25', expected: 7.25 },
    { name: 'exponent text', value: '1e2', expected: 100 },
    { name: 'unreadable text', value: '7s', expected: 0 },
    { name: 'empty text', value: '', expected: 0 },
    { name: 'null', value: null, expected: 0 },
  ])('duration as $name', ({ value, expected }) => {
    expect(MixAsset.fromJson({ duration: value }).duration).toBe(expected);
  });

  it.each([
    { name: 'boolean true', value: true, expected: true },
    { name: 'text true', value: 'true', expected: false },
    { name: 'number 1', value: 1, expected: false },
  ])('has_person as $name', ({ value, expected }) => {
    expect(MixAsset.fromJson({ has_person: value }).hasPerson).toBe(expected);
  });

  it('reads a full asset with numbers as text and lists in text form', () => {
    const asset = MixAsset.fromJson({
      id: 42,
      key: 'u/1/a.mp4',
      name: 'a.mp4',
      status: 'ready',
      segment_count: '4',
      tags: ['门头', 5],
      scenes: ['店内环境'],
      error: null,
      thumbnail_url: 'http://h/t.jpg',
    });
    expect(asset).toMatchObject({ id: '42', segmentCount: 4, tags: ['门头', '5'] });
    expect(asset.scenes).toEqual(['店内环境']);
  });

  it('reads a library, taking the counters as they come', () => {
    const library = AssetLibrary.fromJson({
      items: [{ id: 'a', status: 'ready' }, { id: 'b' }],
      total: '9',
      ready: 1,
      indexing: 1,
      failed: null,
      segments: 4.9,
    });
    expect(library.items.map((a) => [a.id, a.ready])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect([
      library.total,
      library.ready,
      library.indexing,
      library.failed,
      library.segments,
    ]).toEqual([9, 1, 1, 0, 4]);
    expect(Object.isFrozen(library.items)).toBe(true);
    expect(AssetLibrary.fromJson({}).items).toEqual([]);
  });

  it.each([
    { name: 'tags is a text', read: () => MixAsset.fromJson({ tags: '门头' }) },
    { name: 'scenes is an object', read: () => MixAsset.fromJson({ scenes: {} }) },
    { name: 'items is an object', read: () => AssetLibrary.fromJson({ items: {} }) },
    { name: 'an item is a number', read: () => AssetLibrary.fromJson({ items: [1] }) },
    { name: 'the library is a list', read: () => AssetLibrary.fromJson([]) },
  ])('$name raises FormatError', ({ read }) => {
    expect(read).toThrow(FormatError);
  });
});

describe('VoiceItem', () => {
  it.each([
    {
      name: 'an empty object',
      json: {},
      expected: { id: 0, name: '音色', kind: 'preset', status: 'ready', ready: true, gender: null },
    },
    { name: 'only voice_id', json: { voice_id: 7 }, expected: { id: 7 } },
    { name: 'id wins over voice_id', json: { id: '3', voice_id: 7 }, expected: { id: 3 } },
    {
      name: 'null id falls back to voice_id',
      json: { id: null, voice_id: '8' },
      expected: { id: 8 },
    },
    { name: 'kind from type', json: { type: 'cloned' }, expected: { kind: 'cloned' } },
    {
      name: 'kind wins over type',
      json: { kind: 'preset', type: 'cloned' },
      expected: { kind: 'preset' },
    },
    {
      name: 'a cloning voice',
      json: { status: 'cloning', gender: 'female', preview_audio_url: 'http://h/p.wav' },
      expected: { ready: false, gender: 'female', previewAudioUrl: 'http://h/p.wav' },
    },
  ])('$name', ({ json, expected }) => {
    expect(VoiceItem.fromJson(json)).toMatchObject(expected);
  });

  it('raises FormatError for a voice that is not an object', () => {
    expect(() => VoiceItem.fromJson('voice')).toThrow(FormatError);
  });
});

describe('a container where text or a number belongs', () => {
  // Only the record's own containers fail a read; a stray container in a
  // scalar field reads as its JSON text, or as no number at all.
  it.each([
    {
      name: 'stage as an object',
      read: () => MixJob.fromJson({ stage: { a: 1 } }).stage,
      expected: '{"a":1}',
    },
    {
      name: 'stage as a list',
      read: () => MixJob.fromJson({ stage: ['剪辑', 2] }).stage,
      expected: '["剪辑",2]',
    },
    {
      name: 'progress as a list',
      read: () => MixJob.fromJson({ progress: [5] }).progress,
      expected: 0,
    },
    {
      name: 'progress as an object',
      read: () => MixJob.fromJson({ progress: { n: 5 } }).progress,
      expected: 0,
    },
    {
      name: 'estimate as a list',
      read: () => MixJob.fromJson({ eta_sec: [90] }).etaSec,
      expected: 0,
    },
    {
      name: 'duration as a list',
      read: () => MixAsset.fromJson({ duration: [1.5] }).duration,
      expected: 0,
    },
    {
      name: 'name as an object',
      read: () => MixAsset.fromJson({ name: { zh: '门头' } }).name,
      expected: '{"zh":"门头"}',
    },
    {
      name: 'a tag as a list',
      read: () => MixAsset.fromJson({ tags: [['门头']] }).tags,
      expected: ['["门头"]'],
    },
    { name: 'voice id as a list', read: () => VoiceItem.fromJson({ id: [7] }).id, expected: 0 },
    {
      name: 'a persona field as a list',
      read: () => PersonaProfile.fromJson({ age: [35] }).fields.age,
      expected: '[35]',
    },
  ])('$name', ({ read, expected }) => {
    expect(read()).toEqual(expected);
  });
});

describe('PersonaProfile', () => {
  it('holds exactly the thirteen keys in the editor order', () => {
    const profile = PersonaProfile.fromJson({ id: 4, store_name: '老王面馆', extra: 'x' });
    expect(Object.keys(profile.fields)).toEqual([...personaFieldKeys]);
    expect(personaFieldKeys).toHaveLength(13);
    expect(profile.fields.store_name).toBe('老王面馆');
    expect(profile.fields.location).toBe('');
    expect(Object.isFrozen(profile.fields)).toBe(true);
  });

  it.each([
    { name: 'first level only', json: { industry_l1: '餐饮' }, industry: '餐饮' },
    {
      name: 'both levels',
      json: { industry_l1: '餐饮', industry_l2: '面馆' },
      industry: '餐饮 / 面馆',
    },
    { name: 'second level only', json: { industry_l2: '面馆' }, industry: '面馆' },
    { name: 'neither', json: {}, industry: '' },
  ])('industry: $name', ({ json, industry }) => {
    expect(PersonaProfile.fromJson(json).industry).toBe(industry);
  });

  it('counts filled fields, ignoring blank ones, and stores numbers as text', () => {
    const profile = PersonaProfile.fromJson({
      store_name: '老王面馆',
      call_name: '王老板',
      age: 35,
      location: '   ',
      brand_tone: null,
      is_default: true,
    });
    expect(profile.filledCount).toBe(3);
    expect(profile.fields.age).toBe('35');
    expect(profile.callName).toBe('王老板');
    expect(profile.isDefault).toBe(true);
  });

  it.each([
    { name: 'missing', json: {}, expected: false },
    { name: 'text true', json: { is_default: 'true' }, expected: false },
    { name: 'boolean true', json: { is_default: true }, expected: true },
  ])('is_default $name', ({ json, expected }) => {
    expect(PersonaProfile.fromJson(json).isDefault).toBe(expected);
  });
});
