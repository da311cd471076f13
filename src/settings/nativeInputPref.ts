import { readText, StorageKey, writeText } from '../core/storage';

/** Native touch input is on unless the stored text is exactly "0". */
export function readNativeInputPref(): boolean {
  return readText(StorageKey.nativeInput, '1') !== '0';
}

export function writeNativeInputPref(on: boolean): void {
  writeText(StorageKey.nativeInput, on ? '1' : '0');
}
