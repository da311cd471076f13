/*
 * Drives the details dialog with a hand-built sample source and interval timers that fire only
 * when a test calls for it, so no real clock is involved. A test changes the record behind the
 * source, ticks, and then reads the figures by test id and counts the points of the drawn lines.
 * The cases cover the native road, the USB road with and without ACKs, and the ways to close the
 * dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../core/clock';
import { dismissTop } from '../core/ui/dismiss';
import { LinkDetails } from './LinkDetails';
import type { LinkSampleSource } from './linkHistory';
import type { LinkTelemetry } from './telemetry';

afterEach(cleanup);

/** Interval timers that run only when the test says so, and that it can count. */
function manualTimers() {
  // Keyed by handle, so its size tells how many intervals are still running; a closed dialog must
  // bring it back to 0.
  const live = new Map<number, () => void>();
  let next = 1;
  const timers: Timers = {
    setInterval(fn) {
      live.set(next, fn);
      return next++;
    },
    clearInterval: (h) => void live.delete(h as number),
    // Timeouts never run here; only the intervals move the sampling on.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  };
  // The callbacks are copied out first, so one that starts or stops a timer doesn't disturb the
  // pass. `act` applies the state updates of the new reading before the test looks at the page.
  const tick = () => act(() => [...live.values()].forEach((fn) => fn()));
  return { timers, live, tick };
}

const wifi = (sinceAck: number): LinkTelemetry => ({
  engineRunning: true,
  linkAlive: true,
  connectionType: 'wireless',
  sinceAck,
});

function world() {
  const w = {
    open: false,
    samples: [] as number[],
    telemetry: wifi(30),
    latency: undefined as number | undefined,
    t: 0,
    reads: 0,
  };
  // Each method reads `w` when called, so a change made after the render shows at the next tick.
  // `reads` goes up with each look at the USB link, which lets a test prove that sampling has
  // stopped.
  const source: LinkSampleSource = {
    usbOpen: () => {
      w.reads++;
      return w.open;
    },
    usbSamples: () => w.samples.slice(),
    usbSinceAck: () => undefined,
    usbLatency: () => w.latency,
    nativeTelemetry: () => w.telemetry,
    now: () => w.t,
  };
  return { w, source };
}

/**
 * Each drawn point is one M or L command, so the count is the number of points; a missing path or
 * one without `d` counts as 0.
 */
const points = (series: string) =>
  (document.querySelector(`[data-series="${series}"] path`)?.getAttribute('d')?.match(/[ML]/g) ?? []).length;
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the link details', () => {
  it('show the native road, its answer time and a line that grows, only while open', async () => {
    const { w, source } = world();
    const { timers, live, tick } = manualTimers();
    const props = { telemetry: wifi(30), onClose: vi.fn(), onManage: vi.fn(), source, timers };
    const view = render(<LinkDetails open {...props} />);
    expect(screen.getByRole('dialog', { name: 'Link details' })).toBeTruthy();
    // One point before any tick: the sampler takes its first reading as soon as it starts.
    expect([text('link-road'), text('link-round-trip'), points('roundTrip')]).toEqual(['Wi-Fi', '30 ms', 1]);
    // the native road reports no packet count
    expect(text('link-rate')).toBe('—');
    expect(document.querySelector('[data-series="perSecond"]')).toBeNull();
    w.telemetry = wifi(180);
    tick();
    tick();
    expect([text('link-round-trip'), points('roundTrip')]).toEqual(['180 ms', 3]);

    view.rerender(<LinkDetails open={false} {...props} />);
    // The interval must end with `open` going false, not with the dialog leaving the page, which
    // happens later and is awaited below.
    expect(live.size).toBe(0);
    const reads = w.reads;
    tick();
    expect(w.reads).toBe(reads);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // a new opening starts a fresh minute
    view.rerender(<LinkDetails open {...props} />);
    expect([live.size, points('roundTrip')]).toEqual([1, 1]);
  });

  it('show the USB link round trips and packets per second from its ACKs', () => {
    const { w, source } = world();
    const { timers, tick } = manualTimers();
    w.open = true;
    // ACKs already there at the opening are only the baseline; they give no rate and no point.
    w.samples = [5, 5];
    render(
      <LinkDetails
        open
        telemetry={{ engineRunning: false, linkAlive: true, connectionType: 'usbdebug' }}
        onClose={vi.fn()}
        onManage={vi.fn()}
        source={source}
        timers={timers}
      />,
    );
    expect(text('link-road')).toBe('USB debugging');
    // 150 new ACKs of 4 ms within 500 ms make 300 a second. The rate line has one point, since the
    // opening reading had no rate.
    w.samples.push(...Array<number>(150).fill(4));
    w.t = 500;
    tick();
    expect([text('link-round-trip'), text('link-rate'), points('perSecond')]).toEqual(['4 ms', '300/s', 1]);
    expect(screen.queryByText('Last measured while playing.')).toBeNull();
    // play stopped: no ACKs, so the last round trip stands, said to be the last
    w.latency = 4;
    w.t = 1000;
    tick();
    expect([text('link-round-trip'), text('link-rate'), points('roundTrip')]).toEqual(['4 ms', '0/s', 1]);
    expect(screen.getByText('Last measured while playing.')).toBeTruthy();
    expect(screen.getByText('Packets flow while you play.')).toBeTruthy();
  });

  // The closers are functions because the table is built before anything is rendered; the button
  // can only be looked up once the dialog is there.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['Back', () => void dismissTop()],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('close on %s', (_, close) => {
    const { source } = world();
    const onClose = vi.fn();
    render(
      <LinkDetails
        open
        telemetry={wifi(30)}
        onClose={onClose}
        onManage={vi.fn()}
        source={source}
        timers={manualTimers().timers}
      />,
    );
    close();
    expect(onClose).toHaveBeenCalled();
  });
});
