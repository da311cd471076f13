/*
 * Checks which distribution channel the update link puts in its version request. Each row installs
 * a bridge with a different channel answer, renders the link, waits for the single request and
 * compares its path with the channel that channelForService gives.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../testkit/fakeService';
import { channelForService, forgetAppInfo } from './appInfo';
import { UpdateLink } from './UpdateLink';

// The bridge is deleted and forgetAppInfo called after each row, so the next one is judged by its
// own bridge.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  forgetAppInfo();
});

describe('update link: the channel it asks about', () => {
  it.each([
    ['an empty channel', 'direct', { getDistributionChannel: () => '' }],
    ['no channel operation', 'direct', {}],
    [
      'a failing channel operation',
      'direct',
      {
        getDistributionChannel: () => {
          throw new Error('no');
        },
      },
    ],
    ['a channel that is no text', 'direct', { getDistributionChannel: () => 7 }],
    ['a named channel', 'uptodown', { getDistributionChannel: () => 'uptodown' }],
  ])('%s gives channel=%s, as the configuration request names it', async (_n, channel, bridge) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spread adds the row's channel operation, or none, to a bridge that otherwise reports
    // build 3.
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = { getAppVersionCode: () => 3, ...bridge };
    const service = fakeService({ '/api/version': { android: { versionCode: 3 } } });
    render(<UpdateLink />);
    await waitFor(() => expect(service.seen).toHaveLength(1));
    expect(service.seen[0].path).toBe(`/api/version?channel=${channel}`);
    expect(channelForService()).toBe(channel);
  });
});
