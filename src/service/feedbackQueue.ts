// Ratings wait on the phone until the service has them: queued in storage, sent in order when the
// network allows, and only what was delivered leaves the queue.
import { isJsonObject } from '../core/api';
import type { DeviceInfo, SupportTicket, TicketOutcome } from './tickets';

export interface QueuedRating {
  stars: number;
  ts: number;
  device: DeviceInfo;
  installId: string;
  note?: string;
}

/** The ticket's text: the rating, the note if any, then when and on what it was given. */
export function ratingText(entry: QueuedRating): string {
  const lines = [`In-app rating: ${entry.stars}/5`, ''];
  if (entry.note) lines.push('What they told us:', entry.note, '');
  const d = entry.device;
  lines.push(
    `Rated: ${new Date(entry.ts).toISOString()}`,
    `Device: ${d.manufacturer} ${d.model}`,
    `OS: ${d.os}`,
    `App: ${d.appVersion} (code ${d.appCode})`,
  );
  if (entry.installId) lines.push(`Install: ${entry.installId}`);
  return lines.join('\n');
}

export function ratingTicket(entry: QueuedRating, reporter: string): SupportTicket {
  return {
    name: 'App User',
    email: reporter,
    subject: 'feedback',
    message: ratingText(entry),
    source: 'mobile',
  };
}

const DEVICE_FIELDS = ['model', 'manufacturer', 'os', 'appVersion', 'appCode'] as const;

function entryOf(value: unknown): QueuedRating | undefined {
  if (!isJsonObject(value)) return undefined;
  const { stars, ts, device } = value;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) return undefined;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return undefined;
  const d = isJsonObject(device) ? device : {};
  const info = Object.fromEntries(
    DEVICE_FIELDS.map((k) => [k, typeof d[k] === 'string' ? d[k] : k === 'appCode' ? '?' : 'unknown']),
  ) as unknown as DeviceInfo;
  const entry: QueuedRating = {
    stars,
    ts,
    device: info,
    installId: typeof value.installId === 'string' ? value.installId : '',
  };
  if (typeof value.note === 'string' && value.note.trim() !== '') entry.note = value.note.trim();
  return entry;
}

/** A stored queue that is not a list, or does not decode, is empty; broken entries are passed over. */
export function parseQueue(text: string | undefined): QueuedRating[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(entryOf).filter((e): e is QueuedRating => e !== undefined);
}

export interface FeedbackQueueDeps {
  readStored(): string | undefined;
  /** Whether storage took the text. */
  writeStored(text: string): boolean;
  send(ticket: SupportTicket): Promise<TicketOutcome>;
  isOnline(): boolean;
  /** Starts listening for the device coming back online; gives the remover. */
  listenOnline(fn: () => void): () => void;
  device(): DeviceInfo;
  installId(): string;
  reporter: string;
}

export interface FeedbackQueue {
  queueRating(stars: number, ts: number, note?: string): Promise<void>;
  flushFeedback(): Promise<void>;
  pending(): QueuedRating[];
  /** Installs the back-online listener (the root does this before its first flush). */
  listen(): void;
}

const sameEntry = (a: QueuedRating, b: QueuedRating) => JSON.stringify(a) === JSON.stringify(b);

export function createFeedbackQueue(deps: FeedbackQueueDeps): FeedbackQueue {
  let flushing = false;
  let unlisten: (() => void) | undefined;
  // While storage refuses the queue (full, broken), this run keeps it here: a rating the person was
  // told about is still sent, and storage gets the whole queue back with the next write it takes.
  let unsaved: QueuedRating[] | undefined;

  const current = () => unsaved ?? parseQueue(deps.readStored());
  const save = (list: QueuedRating[]) => {
    let ok: boolean;
    try {
      ok = deps.writeStored(JSON.stringify(list));
    } catch {
      ok = false;
    }
    unsaved = ok ? undefined : list;
  };
  const listen = () => {
    unlisten ??= deps.listenOnline(() => void flushFeedback());
  };
  const stopListening = () => {
    unlisten?.();
    unlisten = undefined;
  };

  async function flushFeedback(): Promise<void> {
    if (flushing || !deps.isOnline()) return;
    const batch = current();
    if (batch.length === 0) {
      stopListening();
      return;
    }
    flushing = true;
    try {
      for (const entry of batch) {
        if ((await deps.send(ratingTicket(entry, deps.reporter))) !== 'sent') continue;
        // Off the queue as soon as the service has it, so a restart mid-flush never sends it twice;
        // entries queued meanwhile stay behind it.
        const now = current();
        const at = now.findIndex((e) => sameEntry(e, entry));
        if (at >= 0) save([...now.slice(0, at), ...now.slice(at + 1)]);
      }
      if (current().length === 0) stopListening();
    } finally {
      flushing = false;
    }
  }

  return {
    async queueRating(stars, ts, note) {
      const trimmed = note?.trim();
      const entry: QueuedRating = { stars, ts, device: deps.device(), installId: deps.installId() };
      if (trimmed) entry.note = trimmed;
      save([...current(), entry]);
      listen();
      await flushFeedback();
    },
    flushFeedback,
    pending: current,
    listen,
  };
}
