// Test helper: plays the service behind a stubbed fetch and records every request.
import { vi } from 'vitest';

export interface SeenRequest {
  method: string;
  /** Path after the account base, query included. */
  path: string;
  body: unknown;
  token?: string;
}

/** An answer: a JSON body (status 200), {status, body}, a Response, or 'network' for no answer at all. */
export type Answer = unknown;

export type Routes = Record<string, Answer | ((req: SeenRequest) => Answer)>;

export interface FakeService {
  seen: SeenRequest[];
  /** Replace or add answers for later requests. */
  route(path: string, answer: Answer | ((req: SeenRequest) => Answer)): void;
}

const ACCOUNT = '/api/account';

export function fakeService(routes: Routes = {}): FakeService {
  const table: Routes = { ...routes };
  const seen: SeenRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const u = new URL(url);
      const path =
        (u.pathname.startsWith(ACCOUNT) ? u.pathname.slice(ACCOUNT.length) : u.pathname) + u.search;
      const headers = (init.headers ?? {}) as Record<string, string>;
      const auth = headers.Authorization;
      const req: SeenRequest = {
        method: init.method ?? 'GET',
        path,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        ...(auth ? { token: auth.replace(/^Bearer /, '') } : {}),
      };
      seen.push(req);
      const entry = table[u.pathname.startsWith(ACCOUNT) ? u.pathname.slice(ACCOUNT.length) : u.pathname];
      const answer: unknown = await (typeof entry === 'function'
        ? (entry as (r: SeenRequest) => Answer)(req)
        : entry);
      if (answer === undefined)
        return new Response(JSON.stringify({ success: false, error: 'Not found' }), { status: 404 });
      if (answer === 'network') throw new TypeError('Failed to fetch');
      // A whole answer as given, for bodies that are not JSON.
      if (answer instanceof Response) return answer;
      if (typeof answer === 'object' && answer !== null && 'status' in answer && 'body' in answer) {
        const a = answer as { status: number; body: unknown };
        return new Response(JSON.stringify(a.body), { status: a.status });
      }
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  return {
    seen,
    route(path, answer) {
      table[path] = answer;
    },
  };
}
