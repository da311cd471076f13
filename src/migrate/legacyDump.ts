import { callBridge } from '../core/bridge';

/** Every key of the given storage with its text; the empty object if reading fails anywhere. */
export function collectStorage(storage: Storage | undefined): Record<string, string> {
  try {
    if (!storage) return {};
    const entries: [string, string][] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null) continue;
      entries.push([key, storage.getItem(key) ?? '']);
    }
    // Defined, not assigned: a key named "__proto__" is kept like any other.
    return Object.fromEntries(entries);
  } catch {
    return {};
  }
}

/** Hands the former origin's storage to the native part once; asks nothing, waits for nothing. */
export function sendLegacyDump(storage: Storage | undefined): void {
  callBridge('onLegacyStorageDump', [JSON.stringify(collectStorage(storage))]);
}
