/** The thirteen persona keys, in the order the app sends and shows them. */
export const PERSONA_KEYS = [
  'store_name',
  'industry_l1',
  'industry_l2',
  'location',
  'call_name',
  'age',
  'years_open',
  'main_business',
  'advantages',
  'target_audience',
  'price_positioning',
  'signature_products',
  'brand_tone',
] as const;

export type PersonaKey = (typeof PERSONA_KEYS)[number];

export type PersonaFields = Record<PersonaKey, string | null>;

/** The multi-line fields hold a few sentences; the others a name or a short phrase. */
const LONG_KEYS = new Set<PersonaKey>([
  'main_business',
  'advantages',
  'target_audience',
  'signature_products',
]);

export const SHORT_FIELD_MAX = 100;
export const LONG_FIELD_MAX = 500;

export function fieldMaxLength(key: PersonaKey): number {
  return LONG_KEYS.has(key) ? LONG_FIELD_MAX : SHORT_FIELD_MAX;
}

/** Whether the field may hold line breaks. */
export function isMultiLineKey(key: PersonaKey): boolean {
  return LONG_KEYS.has(key);
}

/** Trimmed text, or null when nothing is left: a blank field means "not filled". */
export function normalizeField(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function emptyPersona(): PersonaFields {
  return Object.fromEntries(PERSONA_KEYS.map((key) => [key, null])) as PersonaFields;
}

/** Reads stored fields leniently: unknown members are dropped, missing ones are null. */
export function parsePersona(json: string): PersonaFields {
  const stored = JSON.parse(json) as Record<string, unknown>;
  const fields = emptyPersona();
  for (const key of PERSONA_KEYS) {
    const value = stored[key];
    fields[key] = typeof value === 'string' ? normalizeField(value) : null;
  }
  return fields;
}
