import { logger } from './log';
import { readNumber, StorageKey, writeNumber } from './storage';

const log = logger('storage');

export interface Migration {
  target: number;
  description: string;
  run(): void;
}

export const migrations: readonly Migration[] = [
  {
    target: 1,
    description: 'adopt versioned storage; existing keys are already correct',
    run() {},
  },
];

/** Brings the stored data up to the current schema; a failing step stops and runs again next start. */
export function runMigrations(steps: readonly Migration[] = migrations): number {
  let version = readNumber(StorageKey.schemaVersion, 0);
  const current = steps.length ? steps[steps.length - 1].target : 0;
  if (version >= current) return version;
  for (const step of steps) {
    if (step.target <= version) continue;
    try {
      step.run();
    } catch (err) {
      log.error(`migration to v${step.target} failed (${step.description})`, err);
      return version;
    }
    writeNumber(StorageKey.schemaVersion, step.target);
    version = step.target;
  }
  return version;
}
