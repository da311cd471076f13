// One HTTP request as a browser or tool would send it, for the stand-in's tests and test helpers.
import { request, type IncomingHttpHeaders } from 'node:http';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The decoded body, or undefined when it is not JSON. */
  json: unknown;
}

export interface CallOptions {
  /** A string goes as it is; anything else as its JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Sent as "Authorization: Bearer …". */
  token?: string;
  /** The loopback address to send from (127.0.0.2, …), to play another machine. */
  localAddress?: string;
}

export function call(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
  const raw =
    opts.body === undefined
      ? undefined
      : typeof opts.body === 'string'
        ? opts.body
        : JSON.stringify(opts.body);
  const headers = {
    ...(raw !== undefined ? { 'Content-Type': 'application/json' } : {}),
    ...(opts.token !== undefined ? { Authorization: `Bearer ${opts.token}` } : {}),
    ...opts.headers,
  };
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers, localAddress: opts.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    req.end(raw);
  });
}
