// One routing table for the whole stand-in: each area of the service adds its own rows.
import type { IncomingHttpHeaders } from 'node:http';

export type Method = 'GET' | 'POST';

export interface RouteRequest {
  /** The ":name" segments of the route's path, URL-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The decoded JSON body of a POST; undefined for a GET. */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** The network address the request came from. */
  address: string;
}

export interface Reply {
  status: number;
  /** Sent as JSON, unless `html` is given. */
  body: unknown;
  /** A page to send instead of JSON (the simulated Google screens). */
  html?: string;
  /** Bytes to send as they are (a download); `headers` gives their type. */
  raw?: Buffer;
  headers?: Record<string, string>;
}

export interface Route {
  method: Method;
  /** A literal path, or one with ":name" segments that each match one non-empty segment. */
  path: string;
  /** Bytes the body may have, when this route takes more (or less) than the server's default. */
  bodyLimit?: number;
  handle(request: RouteRequest): Reply | Promise<Reply>;
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  /** The path is served, but not with this method. */
  | { kind: 'method'; allowed: Method[] }
  | { kind: 'none' };

function matchPath(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = pathname.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (got[i] === '') return null;
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return params;
}

/** Literal paths win over patterns, so "/api/pads/share" is never taken for a code. */
export function matchRoute(routes: readonly Route[], method: string, pathname: string): RouteMatch {
  const hits = routes
    .map((route) => ({ route, params: matchPath(route.path, pathname) }))
    .filter((h): h is { route: Route; params: Record<string, string> } => h.params !== null)
    .sort((a, b) => Number(a.route.path.includes(':')) - Number(b.route.path.includes(':')));
  const exact = hits.find((h) => h.route.method === method);
  if (exact) return { kind: 'found', ...exact };
  if (hits.length > 0) return { kind: 'method', allowed: [...new Set(hits.map((h) => h.route.method))] };
  return { kind: 'none' };
}
