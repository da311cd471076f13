// @vitest-environment node
// The app's own sharing code against a real stand-in, over real HTTP.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UNKNOWN_CODE } from './pads';
import { startServiceStandIn, type ServiceStandIn } from './server';
import type { Pad, PadButton, SharedLayout } from '../../wire';

// The app's modules belong to the app's type-check project, so this file loads them by a path
// the compiler does not follow and describes the little it uses, in the shared wire types.
interface Library {
  save(pad: Pad): void;
  find(padId: string): Pad | undefined;
}
interface SharingModule {
  sharePad(pad: Pad, library: Library): Promise<void>;
  importPadByCode(code: string, library: Library): Promise<{ name: string } | { error: string }>;
  shareDialog: { get(): unknown };
}
const SHARING = '../../src/library/sharing.ts';

function library(...initial: Pad[]) {
  const pads = [...initial];
  return {
    pads,
    save(pad: Pad) {
      const i = pads.findIndex((p) => p.padId === pad.padId);
      if (i >= 0) pads[i] = pad;
      else pads.push(pad);
    },
    find: (padId: string) => pads.find((p) => p.padId === padId),
  };
}

const widget = (uid: string, x: number): PadButton => ({
  uid,
  type: 'button',
  shape: 'circle',
  opacity: 1,
  haptic: 60,
  macroBits: [],
  label: 'A',
  x,
  y: 200,
  r: 50,
  normColor: '#111',
  heldColor: '#222',
});
const drift: Pad = {
  padId: 'cb100',
  name: 'Drift',
  color: '#22c55e',
  buttons: [widget('cbaaa', 100), widget('cbbbb', 300)],
};
const withoutUids = (p: Pad) => p.buttons.map(({ uid: _uid, ...rest }) => rest);

describe('the app shares and imports through the stand-in', () => {
  let service: ServiceStandIn;
  let sharing: SharingModule;
  beforeAll(async () => {
    service = await startServiceStandIn({ port: 0 });
    vi.stubEnv('VITE_SERVICE_DEFAULT_ORIGIN', service.url);
    vi.resetModules();
    sharing = (await import(/* @vite-ignore */ SHARING)) as SharingModule;
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await service.close();
  });

  it('a shared pad comes back on the other phone as a new pad', async () => {
    const mine = library(drift);
    await sharing.sharePad(drift, mine);
    const code = mine.pads[0].shareCode!;
    expect(sharing.shareDialog.get()).toEqual({ name: 'Drift', phase: 'done', code });
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/pads/share',
      body: { name: 'Drift', color: '#22c55e', buttons: drift.buttons } satisfies SharedLayout,
      status: 200,
    });

    // Sharing it again unchanged asks nothing of the service.
    await sharing.sharePad(mine.pads[0], mine);
    expect(service.requests).toHaveLength(1);

    const theirs = library();
    expect(await sharing.importPadByCode(code, theirs)).toEqual({ name: 'Drift' });
    expect(service.requests[1]).toMatchObject({ method: 'GET', path: `/api/pads/${code}`, status: 200 });
    const copy = theirs.pads[0];
    expect(copy).toMatchObject({ name: 'Drift', color: '#22c55e' });
    expect(copy.padId).not.toBe(drift.padId);
    expect(withoutUids(copy)).toEqual(withoutUids(drift));
    expect(copy.buttons.map((b) => b.uid)).not.toEqual(drift.buttons.map((b) => b.uid));
  });

  it("an unknown code shows the service's refusal", async () => {
    const theirs = library();
    expect(await sharing.importPadByCode('ZZZZ2222', theirs)).toEqual({ error: UNKNOWN_CODE });
    expect(theirs.pads).toEqual([]);
  });

  it("a layout too large to share shows the service's refusal and keeps the pad as it was", async () => {
    const huge: Pad = {
      ...drift,
      buttons: Array.from({ length: 300 }, (_, i) => ({ ...widget(`cb${i}`, i), label: 'x'.repeat(250) })),
    };
    const mine = library(huge);
    await sharing.sharePad(huge, mine);
    expect(sharing.shareDialog.get()).toEqual({
      name: 'Drift',
      phase: 'error',
      message: expect.stringContaining('too large'),
    });
    expect(mine.pads[0]).toBe(huge);
  });
});
