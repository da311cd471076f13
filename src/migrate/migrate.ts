import { sendLegacyDump } from './legacyDump';

let storage: Storage | undefined;
try {
  storage = window.localStorage;
} catch {
  storage = undefined;
}
sendLegacyDump(storage);
