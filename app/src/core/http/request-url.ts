import type { QueryParams } from './http-types';

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

/** The full URL of a request: path under the base URL (unless absolute) plus query parameters. */
export function requestUrl(baseUrl: string, path: string, query?: QueryParams): string {
  const url =
    ABSOLUTE.test(path) || baseUrl === ''
      ? path
      : `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const search = querySearch(query);
  if (search === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

function querySearch(query: QueryParams | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      // Absent values are left out rather than sent as "null".
      if (item !== null && item !== undefined) params.append(name, queryText(item));
    }
  }
  return params.toString();
}

function queryText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
