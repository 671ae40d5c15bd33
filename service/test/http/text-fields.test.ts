import { beforeAll, describe, expect, it } from 'vitest';
import { addReadyClip, autoJobBody, presetVoiceId, userIdOf } from '../areas/jobs/fixtures.js';
import { loginAs } from '../helpers/auth-helpers.js';
import { call, type Json } from '../helpers/service-calls.js';
import { serviceForFile } from '../helpers/test-service.js';

const service = await serviceForFile({ jobSeconds: 600, indexSeconds: 600 });
let token: string;
let profileId: number;

beforeAll(async () => {
  token = (await loginAs(service)).accessToken;
  addReadyClip(service, userIdOf(service), { seconds: 3 });
  profileId = (await call(service, '/profiles/', { token, body: { store_name: '红姐小吃' } })).body
    .data.id;
});

interface Field {
  name: string;
  multiline: boolean;
  loc: (string | number)[];
  send: (value: string) => Promise<{ status: number; body: Json }>;
}

const FIELDS: Field[] = [
  {
    name: 'the theme',
    multiline: true,
    loc: ['body', 'theme'],
    send: (theme) => call(service, '/mixcut/auto-jobs', { token, body: autoJobBody({ theme }) }),
  },
  {
    name: 'the extra requirements',
    multiline: true,
    loc: ['body', 'instruction'],
    send: (instruction) =>
      call(service, '/mixcut/auto-jobs', { token, body: autoJobBody({ instruction }) }),
  },
  {
    name: 'a short persona field',
    multiline: false,
    loc: ['body', 'store_name'],
    send: (store_name) => call(service, '/profiles/', { token, body: { store_name } }),
  },
  {
    name: 'a multi-line persona field, edited',
    multiline: true,
    loc: ['body', 'main_business'],
    send: (main_business) =>
      call(service, `/profiles/${profileId}`, {
        method: 'PATCH',
        token,
        body: { store_name: '红姐小吃', main_business },
      }),
  },
  {
    name: 'the file name of an upload',
    multiline: false,
    loc: ['body', 'filename'],
    send: (filename) =>
      call(service, '/mixcut/uploads/init', {
        token,
        body: { content_type: 'video/mp4', file_size: 10, filename },
      }),
  },
  {
    name: 'the name of a clip',
    multiline: false,
    loc: ['body', 'items', 0, 'name'],
    send: (name) =>
      call(service, '/mixcut/assets', {
        token,
        body: { items: [{ storage_key: 'clip-0.mp4', name, size: 1 }] },
      }),
  },
  {
    name: 'the name of a new voice',
    multiline: false,
    loc: ['body', 'name'],
    send: (name) =>
      call(service, '/voices/clone-init', {
        token,
        body: {
          name,
          gender: 'female',
          language: 'zh-CN',
          content_type: 'audio/wav',
          consent_given: true,
        },
      }),
  },
  {
    name: 'the name of a voice, confirmed',
    multiline: false,
    loc: ['body', 'name'],
    send: (name) => call(service, '/voices/clone-confirm', { token, body: { voice_id: 1, name } }),
  },
  {
    name: 'the sentence of a preview',
    multiline: false,
    loc: ['body', 'text'],
    send: (text) =>
      call(service, `/voices/${presetVoiceId(service)}/try`, { token, body: { text } }),
  },
];

const REFUSED_EVERYWHERE = [
  { what: 'a NUL', text: '开业\u0000大吉' },
  { what: 'a bell', text: '开业\u0007大吉' },
  { what: 'a tab', text: '开业\t大吉' },
  { what: 'an escape', text: '开业\u001b[31m大吉' },
  { what: 'a DEL', text: '开业\u007f大吉' },
  { what: 'a C1 control', text: '开业\u0085大吉' },
  { what: 'a right-to-left override', text: '开业\u202e吉大' },
  { what: 'a direction isolate', text: '开业\u2067大吉\u2069' },
  { what: 'a right-to-left mark', text: '开业\u200f大吉' },
  { what: 'a lone high surrogate', text: '开业\ud83d大吉' },
  { what: 'a lone low surrogate', text: '开业\ude00大吉' },
];
const LINE_BREAKS = [
  { what: 'a line feed', text: '第一行\n第二行' },
  { what: 'a CR LF', text: '第一行\r\n第二行' },
];

describe('one rule for control characters in every text field', () => {
  it.each(FIELDS)('refuses them in $name with 422 naming the field', async ({ send, loc }) => {
    for (const { what, text } of REFUSED_EVERYWHERE) {
      const res = await send(text);
      expect(res.status, what).toBe(422);
      expect(res.body.detail, what).toEqual([{ loc, msg: '不能包含控制字符或无效字符' }]);
      expect(res.body.message, what).toBe('不能包含控制字符或无效字符');
    }
  });

  it.each(FIELDS)(
    'keeps line breaks only where the field is multi-line: $name',
    async ({ send, multiline }) => {
      for (const { what, text } of LINE_BREAKS) {
        const res = await send(text);
        if (multiline) expect(res.status, what).not.toBe(422);
        else
          expect(res.body.detail, what).toEqual([
            expect.objectContaining({ msg: '不能包含控制字符或无效字符' }),
          ]);
      }
      // Characters beyond the basic plane come as surrogate pairs: those are text, and so
      // are the joiners of a family emoji.
      expect((await send('开业大吉🎉')).status).not.toBe(422);
      expect((await send('全家福👨‍👩‍👧')).status).not.toBe(422);
    },
  );

  it('stores a multi-line field with its line breaks', async () => {
    const res = await call(service, '/profiles/', {
      token,
      body: { store_name: '老王修车', advantages: '价格实在\n手艺好' },
    });
    expect(res.body.data.advantages).toBe('价格实在\n手艺好');
  });

  it('stores nothing of a refused body', async () => {
    const count = () =>
      (service.app.velkar.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
    const before = count();
    expect((await FIELDS[0]!.send('开业\u0000大吉')).status).toBe(422);
    expect(count()).toBe(before);
  });
});

/** A profile whose store name is the bytes given, in a body exactly as a client sent it. */
async function sendBytes(path: string, value: Buffer, contentType: string) {
  const body = Buffer.concat([Buffer.from('{"store_name":"'), value, Buffer.from('"}')]);
  const res = await fetch(`${service.apiBase}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType },
    body,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

describe('text that is not UTF-8', () => {
  const JSON_TYPE = 'application/json';
  const LATIN1 = 'application/json; charset=iso-8859-1';

  it.each([
    { name: 'a byte that is never UTF-8', bytes: [0xe7, 0xba, 0xa2, 0xff], type: JSON_TYPE },
    { name: 'a sequence cut short', bytes: [0xe7, 0xba], type: JSON_TYPE },
    { name: 'an overlong slash', bytes: [0x61, 0xc0, 0xaf], type: JSON_TYPE },
    { name: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80], type: JSON_TYPE },
    { name: 'Latin-1 declared as such', bytes: [0x63, 0x61, 0x66, 0xe9], type: LATIN1 },
    {
      name: 'Latin-1 whose bytes happen to be UTF-8',
      bytes: [0xc3, 0xa9],
      type: LATIN1,
    },
    { name: 'UTF-8 declared as another charset', bytes: [...Buffer.from('红姐')], type: LATIN1 },
  ])('refuses $name with 422 naming the field, and stores nothing', async ({ bytes, type }) => {
    const before = (await call(service, '/profiles/', { token })).body.data.items.length;
    const res = await sendBytes('/profiles/', Buffer.from(bytes), type);
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([
      { loc: ['body', 'store_name'], msg: '不能包含控制字符或无效字符' },
    ]);
    expect((await call(service, '/profiles/', { token })).body.data.items).toHaveLength(before);
  });

  it.each([
    { name: 'UTF-8', value: '红姐小吃', type: JSON_TYPE },
    { name: 'UTF-8 declared as such', value: '红姐小吃', type: 'application/json; charset=UTF-8' },
    { name: 'plain ASCII in any charset', value: 'Hong Kitchen', type: LATIN1 },
  ])('takes $name as sent', async ({ value, type }) => {
    const res = await sendBytes('/profiles/', Buffer.from(value), type);
    expect(res.status).toBe(200);
    expect(res.body.data.store_name).toBe(value);
  });
});

describe('the phone id a login sends in X-Device-Id', () => {
  // A header arrives as bytes: what the phone sent in UTF-8, one byte each.
  const onTheWire = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  const login = (device: string) =>
    call(service, '/auth/login', {
      body: { phone: service.config.demoPhone, password: service.config.demoPassword },
      device,
    });

  it.each([
    { what: 'a tab', device: onTheWire('vk-app\t7') },
    { what: 'a C1 control', device: onTheWire('vk-app\u00857') },
    { what: 'bytes that are no UTF-8', device: 'vk-app-\u00ff\u00fe' },
  ])('refuses one with $what, with 422 naming the header', async ({ device }) => {
    const res = await login(device);
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual([
      { loc: ['header', 'x-device-id'], msg: '不能包含控制字符或无效字符' },
    ]);
  });

  it('takes one written in Chinese', async () => {
    expect((await login(onTheWire('店长的手机'))).status).toBe(200);
  });
});
