// What the stand-in remembers: in memory, and in a JSON file when one is given so that codes
// survive a restart.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

export interface SharedLayout {
  name: string;
  color: string;
  buttons: Record<string, unknown>[];
  sharedAt: string;
}

export interface ServiceState {
  /** Shared layouts by code, oldest first. */
  readonly pads: Map<string, SharedLayout>;
  /** Call after every change; writes the file when there is one. */
  changed(): void;
}

interface DataFile {
  version: 1;
  pads: Record<string, SharedLayout>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readData(file: string): DataFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(
      `${file} is not readable JSON (${(err as Error).message}); move it away or pick another --data file`,
      { cause: err },
    );
  }
  if (!isObject(parsed) || parsed.version !== 1 || !isObject(parsed.pads)) {
    throw new Error(`${file} is not a service stand-in data file; move it away or pick another --data file`);
  }
  return parsed as unknown as DataFile;
}

/**
 * Loads the state from `file` (none yet is fine; an unreadable one is refused rather than
 * overwritten on the first change).
 */
export function openState(file?: string, warn: (message: string) => void = console.warn): ServiceState {
  const pads = new Map<string, SharedLayout>();
  if (file && existsSync(file)) {
    for (const [code, layout] of Object.entries(readData(file).pads)) pads.set(code, layout);
  }
  return {
    pads,
    changed() {
      if (!file) return;
      const data: DataFile = { version: 1, pads: Object.fromEntries(pads) };
      const temp = `${file}.tmp`;
      try {
        // Write aside, then swap in: a crash half-way never leaves a torn file.
        writeFileSync(temp, JSON.stringify(data, null, 1));
        renameSync(temp, file);
      } catch (err) {
        warn(`service stand-in: could not write ${file}: ${(err as Error).message}; kept in memory only`);
      }
    },
  };
}
