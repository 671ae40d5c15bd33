import { Type, type Static, type TSchema } from 'typebox';
import { ok } from '../../http/envelope.js';
import { conflict, notFound } from '../../http/errors.js';
import { MultilineText, Text } from '../../http/text.js';
import {
  emptyPersona,
  fieldMaxLength,
  isMultiLineKey,
  normalizeField,
  PERSONA_KEYS,
  type PersonaFields,
} from '../../persona-keys.js';
import type { ServicePlugin } from '../../service-types.js';
import {
  countProfiles,
  deleteProfile,
  insertProfile,
  listProfiles,
  MAX_PROFILES_PER_USER,
  updateProfile,
  type Profile,
} from './profiles-repo.js';

const personaMembers: Record<string, TSchema> = Object.fromEntries(
  PERSONA_KEYS.map((key) => {
    const text = isMultiLineKey(key) ? MultilineText : Text;
    return [
      key,
      Type.Optional(Type.Union([text({ maxLength: fieldMaxLength(key) }), Type.Null()])),
    ];
  }),
);

/** The app always sends all thirteen keys; a missing one counts as not filled. */
const ProfileBody = Type.Object({
  ...personaMembers,
  is_default: Type.Optional(Type.Boolean()),
});
type ProfileBody = Static<typeof ProfileBody>;

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

function fieldsOf(body: ProfileBody): PersonaFields {
  const fields = emptyPersona();
  const members = body as Record<string, unknown>;
  for (const key of PERSONA_KEYS) fields[key] = normalizeField(members[key] as string | null);
  return fields;
}

export function profileJson(profile: Profile) {
  return {
    id: profile.id,
    ...profile.fields,
    is_default: profile.isDefault,
    created_at: profile.createdAt,
    updated_at: profile.updatedAt,
  };
}

export const profileRoutes: ServicePlugin = async (app) => {
  const { db } = app.velkar;

  app.get('/profiles/', async (request) =>
    ok({ items: listProfiles(db, request.userId).map(profileJson) }),
  );

  app.post('/profiles/', { schema: { body: ProfileBody } }, async (request) => {
    if (countProfiles(db, request.userId) >= MAX_PROFILES_PER_USER) {
      throw conflict(`人设档案最多 ${MAX_PROFILES_PER_USER} 个，请先删除不用的档案`);
    }
    const profile = insertProfile(
      db,
      request.userId,
      fieldsOf(request.body),
      request.body.is_default ?? false,
    );
    return ok(profileJson(profile));
  });

  app.patch(
    '/profiles/:id',
    { schema: { params: IdParams, body: ProfileBody } },
    async (request) => {
      const profile = updateProfile(
        db,
        request.userId,
        request.params.id,
        fieldsOf(request.body),
        request.body.is_default,
      );
      if (!profile) throw notFound('人设档案不存在');
      return ok(profileJson(profile));
    },
  );

  app.delete('/profiles/:id', { schema: { params: IdParams } }, async (request) => {
    if (!deleteProfile(db, request.userId, request.params.id)) throw notFound('人设档案不存在');
    return ok(null);
  });
};
