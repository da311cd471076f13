// Support tickets: feedback and ratings from the app, kept in the database and listed on a local
// page for the developer. Everything a ticket says is shown as text, never as markup.
import { rows, run, write, type Db } from './db';
import { isObject } from './layout';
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

export const TICKETS_LOCKED = 'This page needs the key that the stand-in printed when it started.';

export function supportRoutes(db: Db, now: () => number = Date.now, access: TicketPageAccess = {}): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/support/ticket',
      handle({ body }) {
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
        const id = write(db, () => {
          run(
            db,
            'DELETE FROM tickets WHERE id IN (SELECT id FROM tickets ORDER BY id LIMIT max(0, (SELECT count(*) FROM tickets) - ?))',
            MAX_TICKETS - 1,
          );
          return run(
            db,
            'INSERT INTO tickets (name, email, subject, message, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            fields.name,
            fields.email,
            fields.subject,
            fields.message,
            fields.source,
            new Date(now()).toISOString(),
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
