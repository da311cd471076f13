// Support tickets: feedback and ratings from the app, kept in the database and listed on a local
// page for the developer. Everything a ticket says is shown as text, never as markup.
import { row, rows, run, write, type Db } from './db';
import { isObject } from './layout';
import { rateLimit } from './limits';
import type { Reply, Route } from './routes';
import { sameText } from './secrets';

/** Tickets kept; the oldest make way. */
export const MAX_TICKETS = 10_000;
export const TICKET_LIMITS = { name: 100, email: 254, subject: 100, message: 5000, source: 32 };
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/** Tickets shown on the developer page, newest first. */
const PAGE_SIZE = 200;

export interface Ticket {
  id: number;
  name: string;
  email: string;
  subject: string;
  message: string;
  source: string;
  createdAt: string;
}

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const refuse = (error: string): Reply => ({
  status: 400,
  body: { success: false, error, code: 'invalid_ticket' },
});

/** Who may read the ticket page: whoever brings `key`, or anyone when `open` (a test stand-in). */
export interface TicketPageAccess {
  key?: string;
  open?: boolean;
}

export interface TicketLimits {
  /** Bytes all tickets may take together; the oldest make way beyond it. */
  budgetBytes: number;
  /** Tickets one network address may send per window. */
  perAddress: number;
  windowMinutes: number;
}

export const DEFAULT_TICKET_LIMITS: Omit<TicketLimits, 'budgetBytes'> = { perAddress: 20, windowMinutes: 10 };
/** The ticket budget of a database that may grow to `dbLimit` bytes. */
export const ticketBudgetFor = (dbLimit: number): number => Math.floor(dbLimit / 10);
/** What a row counts against the budget besides its texts. */
const TICKET_ROW_BYTES = 128;
export const TOO_MANY_TICKETS = 'You have sent many messages in a short time. Try again in a few minutes.';

export const TICKETS_LOCKED = 'This page needs the key that the stand-in printed when it started.';

export function supportRoutes(
  db: Db,
  now: () => number = Date.now,
  access: TicketPageAccess = {},
  limits: TicketLimits = { ...DEFAULT_TICKET_LIMITS, budgetBytes: ticketBudgetFor(256 * 1024 * 1024) },
): Route[] {
  const perAddress = rateLimit(limits.perAddress, limits.windowMinutes * 60_000, now);
  return [
    {
      method: 'POST',
      path: '/api/support/ticket',
      handle({ body, address }) {
        if (perAddress.remaining(address) === 0) {
          return {
            status: 429,
            body: { success: false, error: TOO_MANY_TICKETS, code: 'rate_limited' },
            headers: { 'Retry-After': String(perAddress.retryAfter(address)) },
          };
        }
        perAddress.hit(address);
        if (!isObject(body)) return refuse('Send the ticket as an object.');
        const fields: Record<string, string> = {};
        for (const [key, max] of Object.entries(TICKET_LIMITS)) {
          const value = body[key];
          if (typeof value !== 'string') return refuse(`The ticket needs ${key} as a text.`);
          const trimmed = value.trim();
          if (trimmed.length > max) return refuse(`The ticket's ${key} is longer than ${max} characters.`);
          fields[key] = trimmed;
        }
        if (!fields.message) return refuse('The ticket has no message.');
        if (!EMAIL.test(fields.email)) return refuse('The ticket needs a valid email address.');
        const size =
          Object.values(fields).reduce((sum, text) => sum + Buffer.byteLength(text), 0) + TICKET_ROW_BYTES;
        const id = write(db, () => {
          run(
            db,
            'DELETE FROM tickets WHERE id IN (SELECT id FROM tickets ORDER BY id LIMIT max(0, (SELECT count(*) FROM tickets) - ?))',
            MAX_TICKETS - 1,
          );
          // Tickets keep to their own room, so no flood of them takes the room of accounts.
          const used = () =>
            Number(row<{ bytes: number }>(db, 'SELECT bytes FROM ticket_space WHERE id = 1')!.bytes);
          let short = used() + size - limits.budgetBytes;
          while (short > 0) {
            const oldest = rows<{ id: number; size: number }>(
              db,
              'SELECT id, size FROM tickets ORDER BY id LIMIT 50',
            );
            if (oldest.length === 0) break;
            for (const t of oldest) {
              if (short <= 0) break;
              run(db, 'DELETE FROM tickets WHERE id = ?', t.id);
              short -= Number(t.size);
            }
          }
          return run(
            db,
            'INSERT INTO tickets (name, email, subject, message, source, created_at, size) VALUES (?, ?, ?, ?, ?, ?, ?)',
            fields.name,
            fields.email,
            fields.subject,
            fields.message,
            fields.source,
            new Date(now()).toISOString(),
            size,
          ).lastInsertRowid;
        });
        return { status: 200, body: { success: true, id } };
      },
    },
    {
      method: 'GET',
      path: '/dev/tickets',
      handle({ query }) {
        // Tickets hold people's addresses and words: not for anyone who can reach the port.
        const allowed = access.key ? sameText(query.get('key') ?? '', access.key) : access.open === true;
        if (!allowed)
          return { status: 403, body: { success: false, error: TICKETS_LOCKED, code: 'forbidden' } };
        const tickets = listTickets(db, PAGE_SIZE);
        const items = tickets
          .map(
            (t) => `<article>
<h2>#${t.id} ${escapeHtml(t.subject)} <small>${escapeHtml(t.createdAt)} · ${escapeHtml(t.source)}</small></h2>
<p class="who">${escapeHtml(t.name)} &lt;${escapeHtml(t.email)}&gt;</p>
<pre>${escapeHtml(t.message)}</pre>
</article>`,
          )
          .join('\n');
        return {
          status: 200,
          body: undefined,
          // No script, no outside resource: a ticket can only ever be text here.
          headers: { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" },
          html: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Support tickets</title>
<style>body{font:15px system-ui,sans-serif;margin:2rem;max-width:60rem}article{border-top:1px solid #ccc;padding:.5rem 0}
h2{font-size:1rem;margin:.3rem 0}small{color:#666;font-weight:normal}pre{white-space:pre-wrap;margin:.3rem 0}.who{margin:0;color:#333}</style>
</head><body><h1>Support tickets</h1>
<p>${tickets.length === 0 ? 'No tickets yet.' : `The newest ${tickets.length}, newest first.`}</p>
${items}
</body></html>`,
        };
      },
    },
  ];
}

export function listTickets(db: Db, limit = PAGE_SIZE): Ticket[] {
  return rows<Ticket>(
    db,
    'SELECT id, name, email, subject, message, source, created_at AS createdAt FROM tickets ORDER BY id DESC LIMIT ?',
    limit,
  );
}
