/*
 * Exercises the persona profile routes, from creating and listing to PATCH and DELETE, against one
 * service shared by the whole file. Two users log in once before the tests, and their tokens stay
 * in module variables that the helpers use. Profiles made by one test are still there in the next,
 * so the tests look up their own by id or compare the list before and after. A few checks do
 * depend on order, such as the second user having no profiles until the ownership test gives them
 * one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PERSONA_KEYS } from '../../../src/persona-keys.js';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import { serviceForFile } from '../../helpers/test-service.js';
import { call, type Json } from '../../helpers/service-calls.js';

const service = await serviceForFile();

/**
 * Filled in beforeAll, so they have no value while the tests are being declared and may be read
 * only inside a test or a helper it calls.
 */
let token: string;
let otherToken: string;

beforeAll(async () => {
  token = (await loginAs(service)).accessToken;
  await addUser(service, { phone: '13900139000', password: 'other-pass', nickname: '隔壁' });
  otherToken = (await loginAs(service, '13900139000', 'other-pass')).accessToken;
});

/** The editor's body: all thirteen keys, blanks as null, then the flag. */
function body(fields: Record<string, string | null>, isDefault = false): Json {
  // Goes through PERSONA_KEYS and not through the given fields, so a key missing from fields
  // becomes null and a key unknown to PERSONA_KEYS is silently dropped.
  const out: Json = {};
  for (const key of PERSONA_KEYS) out[key] = fields[key] ?? null;
  out.is_default = isDefault;
  return out;
}

/**
 * The default t = token is evaluated at each call, which is why it picks up the value set later in
 * beforeAll.
 */
const list = async (t = token) =>
  (await call(service, '/profiles/', { token: t })).body.data.items as Json[];
/**
 * Returns the whole reply without checking the status, so a caller can read either the status or
 * the stored profile.
 */
const create = (fields: Record<string, string | null>, isDefault = false, t = token) =>
  call(service, '/profiles/', { token: t, body: body(fields, isDefault) });
/**
 * Gives ids instead of a count, so a test sees which profile holds the flag as well as how many
 * do.
 */
const defaults = async (t = token) => (await list(t)).filter((p) => p.is_default).map((p) => p.id);

describe('persona profiles', () => {
  it('creates a profile and lists it with every key, the flag and the times', async () => {
    const created = await create({
      store_name: '  红姐小吃  ',
      industry_l1: '餐饮',
      call_name: '红姐',
    });
    expect(created.status).toBe(200);
    const profile = created.body.data;
    // Compares arrays, so the order of the keys in the answer is checked along with their
    // presence.
    expect(Object.keys(profile)).toEqual([
      'id',
      ...PERSONA_KEYS,
      'is_default',
      'created_at',
      'updated_at',
    ]);
    // The spaces around the store name are trimmed, and industry_l2, which was not given, comes
    // back as null.
    expect(profile).toMatchObject({
      store_name: '红姐小吃',
      industry_l1: '餐饮',
      industry_l2: null,
      call_name: '红姐',
      is_default: false,
    });
    expect(new Date(profile.created_at).getTime()).not.toBeNaN();
    // The list must show the same profile as the create answer, field for field, times included.
    expect((await list()).find((p) => p.id === profile.id)).toEqual(profile);
  });

  it('replaces all thirteen keys on PATCH: a key sent as null is cleared', async () => {
    const { id } = (await create({ store_name: '老王修车', age: '八四年出生', location: '天桥区' }))
      .body.data;
    // age is not named here, so body() sends it as null, and the stored value is cleared instead
    // of kept. location is sent again and therefore survives.
    const patched = await call(service, `/profiles/${id}`, {
      method: 'PATCH',
      token,
      body: body({ store_name: '老王修车行', location: '天桥区' }),
    });
    expect(patched.status).toBe(200);
    expect(patched.body.data).toMatchObject({
      id,
      store_name: '老王修车行',
      age: null,
      location: '天桥区',
    });
    expect((await list()).find((p) => p.id === id)).toMatchObject({
      store_name: '老王修车行',
      age: null,
    });
  });

  it('keeps at most one default: a new or updated default takes the flag from the others', async () => {
    const first = (await create({ store_name: '一号店' }, true)).body.data;
    // Expects this profile alone, which holds because the tests before it create none with the
    // flag set.
    expect(await defaults()).toEqual([first.id]);
    const second = (await create({ store_name: '二号店' }, true)).body.data;
    expect(await defaults()).toEqual([second.id]);
    await call(service, `/profiles/${first.id}`, {
      method: 'PATCH',
      token,
      body: body({ store_name: '一号店' }, true),
    });
    expect(await defaults()).toEqual([first.id]);
    // The same profile is sent with the flag off. No other profile takes it over, so having no
    // default at all is a valid state.
    await call(service, `/profiles/${first.id}`, {
      method: 'PATCH',
      token,
      body: body({ store_name: '一号店' }),
    });
    expect(await defaults()).toEqual([]);
  });

  it('deletes a profile, after which its id answers 404', async () => {
    const { id } = (await create({ store_name: '临时档案' })).body.data;
    expect((await call(service, `/profiles/${id}`, { method: 'DELETE', token })).status).toBe(200);
    expect((await list()).some((p) => p.id === id)).toBe(false);
    // Deleting twice is not silently accepted: the second call finds nothing and answers 404.
    const again = await call(service, `/profiles/${id}`, { method: 'DELETE', token });
    expect(again.status).toBe(404);
    expect(again.body.message).toBe('人设档案不存在');
  });

  it("hides each user's profiles from the others: foreign ids answer 404 and change nothing", async () => {
    // Made a default so that the end of the test can show that another user's default leaves it
    // alone.
    const mine = (await create({ store_name: '我的店' }, true)).body.data;
    const patch = await call(service, `/profiles/${mine.id}`, {
      method: 'PATCH',
      token: otherToken,
      body: body({ store_name: '抢过来' }),
    });
    expect(patch.status).toBe(404);
    expect(
      (await call(service, `/profiles/${mine.id}`, { method: 'DELETE', token: otherToken })).status,
    ).toBe(404);
    expect(await list(otherToken)).toEqual([]);
    // The other user's default does not clear mine.
    await create({ store_name: '隔壁店' }, true, otherToken);
    // Covers both dangers at once: the name was not overwritten by the foreign PATCH, and the flag
    // is still set although the other user now has a default too.
    expect((await list()).find((p) => p.id === mine.id)).toMatchObject({
      store_name: '我的店',
      is_default: true,
    });
  });

  // The long texts are one character over their limits, 101 for 100 and 501 for 500. The wrong
  // types are spread over a finished body, because body() itself takes only strings, nulls and a
  // boolean flag.
  const refusals = [
    {
      name: 'a store name longer than 100 characters',
      body: body({ store_name: '店'.repeat(101) }),
      loc: 'store_name',
    },
    {
      name: 'advantages longer than 500 characters',
      body: body({ advantages: '好'.repeat(501) }),
      loc: 'advantages',
    },
    { name: 'a number for a text field', body: { ...body({}), age: 35 }, loc: 'age' },
    {
      name: 'a text for the default flag',
      body: { ...body({}), is_default: 'true' },
      loc: 'is_default',
    },
  ];

  // The case's body is renamed to sent so that it does not hide the body() helper.
  it.each(refusals)('refuses $name with 422 and stores nothing', async ({ body: sent, loc }) => {
    const before = await list();
    const res = await call(service, '/profiles/', { token, body: sent });
    expect(res.status).toBe(422);
    // Further entries in detail are allowed; one of them must name the broken field.
    expect(res.body.detail).toEqual(
      expect.arrayContaining([expect.objectContaining({ loc: ['body', loc] })]),
    );
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await list()).toEqual(before);
  });

  it('refuses a PATCH with a bad body without touching the profile', async () => {
    const created = (await create({ store_name: '不变的店' })).body.data;
    // One valid change travels with one invalid field, a brand_tone of 101 characters. The new
    // name must not be stored on its own.
    const res = await call(service, `/profiles/${created.id}`, {
      method: 'PATCH',
      token,
      body: { ...body({ store_name: '变了' }), brand_tone: 'x'.repeat(101) },
    });
    expect(res.status).toBe(422);
    // Equality with the created profile includes updated_at, so even a changed time would fail.
    expect((await list()).find((p) => p.id === created.id)).toEqual(created);
  });

  it('needs a login', async () => {
    // Sent without a token, so the answer is 401 before any profile is shown.
    expect((await call(service, '/profiles/')).status).toBe(401);
  });
});
