// The terminal face of the stand-in: pairing code and QR once, then a live block redrawn in place
// (or, without a terminal, a plain line per change of the pad's state), and single-key rumble
// commands. Used by both `npm run pc-server` and `npm start`.
import QRCode from 'qrcode';
import { fitLine, formatIdle, formatPadState, formatPairing, formatStatus, KEY_HELP } from './display';
import { pairingCodeText, type PairingCode } from './pairing';
import type { PcServer } from './server';
import { createStateLines } from './stateLines';

const REDRAW_MS = 250;

export async function printPairing(
  code: PairingCode,
  out: NodeJS.WriteStream = process.stdout,
): Promise<void> {
  const lines = formatPairing(code);
  let qr = '';
  try {
    qr = await QRCode.toString(pairingCodeText(code), { type: 'terminal', small: true });
  } catch {
    // The text code below the QR is enough to pair by hand.
  }
  if (qr && !qr.endsWith('\n')) qr += '\n';
  out.write(`${qr}${lines.join('\n')}\n`);
}

/**
 * "live" redraws a block in place; "lines" writes a line per changed pad state; "quiet" writes
 * only connects and rumble notes.
 */
export type ConsoleView = 'live' | 'lines' | 'quiet';

export interface ConsoleOptions {
  /** Default: "live" when stdout is a TTY, else "lines". */
  view?: ConsoleView;
  /** Read single keys from stdin (default: stdin is a TTY). */
  keys?: boolean;
  /** Called on q or Ctrl-C. */
  onQuit: () => void;
}

const RUMBLE_KEYS: Record<string, [number, number]> = {
  r: [255, 0],
  s: [0, 200],
  b: [255, 200],
};

/** Starts the live view and key handling; the result stops both and restores the terminal. */
export function attachConsole(server: PcServer, options: ConsoleOptions): () => void {
  const out = process.stdout;
  const input = process.stdin;
  const view = options.view ?? (out.isTTY === true ? 'live' : 'lines');
  const live = view === 'live';
  const keys = (options.keys ?? input.isTTY === true) && input.isTTY === true;
  let note = '';
  let drawn = 0;

  const say = (text: string) => {
    if (live) note = text;
    else out.write(`[pc-server] ${text}\n`);
  };

  const offClient = server.on('client', (e) =>
    say(`client ${e.client} ${e.open ? 'connected' : 'disconnected'} (${e.address})`),
  );
  const stateLines = view === 'lines' ? createStateLines({ write: say }) : null;
  const offPacket = stateLines ? server.on('packet', (p) => stateLines.packet(p)) : () => {};

  function draw(): void {
    const lines = [
      formatStatus(server.stats()),
      ...formatPadState(server.lastPacket),
      formatIdle(server.lastPacket?.at ?? null, Date.now()),
      keys ? KEY_HELP : '',
      note,
    ].map((line) => fitLine(line, out.columns ?? 100));
    // Move back over the previous block and clear it before writing the new one.
    const back = drawn > 0 ? `\x1b[${drawn}F\x1b[J` : '';
    out.write(`${back}${lines.join('\n')}\n`);
    drawn = lines.length;
  }

  const timer = live ? setInterval(draw, REDRAW_MS) : undefined;
  if (live) draw();

  function onKey(chunk: Buffer): void {
    for (const ch of chunk.toString('utf8')) {
      if (ch === 'q' || ch === '\x03') {
        options.onQuit();
        return;
      }
      const strengths = RUMBLE_KEYS[ch.toLowerCase()];
      if (!strengths) continue;
      const sent = server.rumble(...strengths);
      say(`rumble ${strengths[0]}/${strengths[1]} sent to ${sent} client${sent === 1 ? '' : 's'}`);
    }
  }

  if (keys) {
    input.setRawMode(true);
    input.resume();
    input.on('data', onKey);
  }

  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    offClient();
    offPacket();
    stateLines?.stop();
    if (timer) clearInterval(timer);
    if (live) draw();
    if (keys) {
      input.off('data', onKey);
      input.setRawMode(false);
      input.pause();
    }
  };
}
