import { safeDecodeURIComponent } from './route_params';

/** A location: the path and the query of the text that names a page. */
export interface AppLocation {
  /** The location as given, path and query ("/ledger/report/category/12?year=2024"). */
  readonly uri: string;
  /** The path without query or fragment, still percent-encoded, always starting with "/". */
  readonly path: string;
  /** The query values, already decoded; the first of repeated keys wins. */
  readonly query: ReadonlyMap<string, string>;
}

export function parseLocation(uri: string): AppLocation {
  const withoutFragment = uri.split('#', 1)[0];
  const queryStart = withoutFragment.indexOf('?');
  const rawPath = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const rawQuery = queryStart < 0 ? '' : withoutFragment.slice(queryStart + 1);
  const query = new Map<string, string>();
  for (const pair of rawQuery.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = _decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
    const value = _decodeQueryPart(equals < 0 ? '' : pair.slice(equals + 1));
    if (!query.has(key)) query.set(key, value);
  }
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return { uri: rawQuery ? `${path}?${rawQuery}` : path, path, query };
}

function _decodeQueryPart(text: string): string {
  return safeDecodeURIComponent(text.replaceAll('+', ' '));
}
