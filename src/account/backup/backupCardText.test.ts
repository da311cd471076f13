import { describe, expect, it } from 'vitest';
import { backupStatusLine, relativeTime } from './backupCardText';

const NOW = Date.parse('2026-12-23T12:00:00.000Z');
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('relativeTime', () => {
  it.each([
    ['not a time', 'recently'],
    [ago(-30), 'just now'],
    [ago(30), 'just now'],
    [ago(59.4), 'just now'],
    [ago(59.5), '1 min ago'],
    [ago(89), '1 min ago'],
    [ago(90), '2 min ago'],
    [ago(59 * 60 + 29), '59 min ago'],
    [ago(59 * 60 + 30), '1 hr ago'],
    [ago(90 * 60), '2 hr ago'],
    [ago(23 * 3600 + 29 * 60), '23 hr ago'],
    [ago(35 * 3600), 'yesterday'],
    [ago(36 * 3600), '2 days ago'],
    [ago(10 * 86400), '10 days ago'],
  ])('%s gives %j', (iso, text) => {
    expect(relativeTime(iso, NOW)).toBe(text);
  });
});

describe('backupStatusLine', () => {
  it.each([
    [{ status: 'syncing' as const }, ago(10), true, 'Backing up…'],
    [
      { status: 'error' as const, message: 'Sign in again to back up.' },
      ago(10),
      true,
      'Sign in again to back up.',
    ],
    [{ status: 'idle' as const }, ago(7200), true, 'Last backed up 2 hr ago'],
    [{ status: 'off' as const }, ago(30), false, 'Last backed up just now'],
    [{ status: 'off' as const }, undefined, true, 'Not backed up yet'],
    [{ status: 'off' as const }, undefined, false, 'Automatic backup is off'],
  ])('%j with last sync %s and auto %s reads %j', (status, last, auto, line) => {
    expect(backupStatusLine(status, last, auto, NOW)).toBe(line);
  });
});
