/*
 * Every location of the app. Screens move with these builders and the router
 * matches these patterns; no other module spells a location out.
 */

/** The query parameter of a job's location that marks it as just submitted. */
export const FRESH_PARAM = 'fresh';

export const paths = {
  /** The create tab: where a login and a start with stored tokens land. */
  home: '/',
  splash: '/splash',
  login: '/login',
  assets: '/assets',
  jobs: '/jobs',
  me: '/me',
  persona: '/persona',
  voices: '/voices',
  /** The persona editor: a new profile, or the profile with this id. */
  personaEdit(id?: number): string {
    const location = `${paths.persona}/edit`;
    return id === undefined ? location : `${location}/${id}`;
  },
  /** One job's detail; `fresh` right after it was submitted. */
  job(id: number, { fresh = false }: { fresh?: boolean } = {}): string {
    const location = `${paths.jobs}/${id}`;
    return fresh ? `${location}?${FRESH_PARAM}=1` : location;
  },
} as const;

/** The patterns of locations that carry parameters, as the router matches them. */
export const patterns = {
  job: `${paths.jobs}/:id`,
  personaEdit: `${paths.persona}/edit/:id`,
} as const;
