/*
 * Renders the home view against a real pad store, seeded through localStorage, with mocks for the
 * callbacks the app would supply. One group checks what the page shows and where card presses
 * lead; the other follows a share from the card menu to the dialog and back onto the pad. There,
 * fetch is replaced by a promise that the test settles itself, so it can act while an upload is
 * pending. The share dialog's state lives outside the components, so it has to be reset between
 * tests along with the storage.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPadStore } from '../pad/padStore';
import { makePad, type Pad } from '../pad/pads';
import { dismissTop } from '../core/ui/dismiss';
import { pressTarget } from '../core/ui/pressFeedback';
import { stubReducedMotion } from '../../testkit/testMedia';
import { layoutFingerprint } from '../pad/fingerprint';
import { HomeView, type HomeViewProps } from './HomeView';
import { closeShareDialog, shareDialog } from './sharing';

const motionPref = stubReducedMotion(true);
beforeAll(() => motionPref.set(true));
afterAll(() => motionPref.restore());
afterEach(() => {
  // Unmounting alone would leave the share state set for the next test. The view is still mounted
  // here, so the change goes through act.
  act(() => closeShareDialog());
  cleanup();
  vi.unstubAllGlobals();
  localStorage.clear();
});

const drift: Pad = { ...makePad('cb1', 'standard', 'Drift'), color: '#22c55e' };
const empty: Pad = { padId: 'cb2', name: 'Bare', color: '#e11d48', buttons: [] };

/** A pad store that starts from these stored pads. */
function padsWith(...pads: Pad[]) {
  // The storage is written first because the store takes its starting pads from it.
  localStorage.setItem('custom_pads', JSON.stringify(pads));
  return createPadStore();
}

function props(over: Partial<HomeViewProps> = {}): HomeViewProps {
  // The default store is built even when `over` brings its own pads, and it is built after that
  // one. Storage then holds drift and empty while the view uses the other store, so read pads
  // through `p.pads`.
  return {
    pads: padsWith(drift, empty),
    selectedPresetId: 'xbox',
    onSelectPreset: vi.fn(),
    onLaunch: vi.fn(),
    onConnect: vi.fn(),
    onLaunchEditor: vi.fn(),
    onDeleteCustomPad: vi.fn(),
    onNewLayout: vi.fn(),
    ...over,
  };
}

const show = (p: HomeViewProps) =>
  render(
    <div className="zk-shell">
      <HomeView {...p} />
    </div>,
  );
/**
 * Labels come back in document order, so comparing the whole list checks the order of the cards as
 * well as their names.
 */
const cardNames = () =>
  screen.getAllByRole('button', { name: /^Play / }).map((b) => b.getAttribute('aria-label'));

describe('HomeView', () => {
  it('shows the connection entry, the layouts in order, and "Create a layout"', () => {
    const p = props();
    const { container } = show(p);
    expect(screen.getByRole('heading', { level: 1, name: 'Home' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Connect to PC' }));
    expect(p.onConnect).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Your layouts' })).toBeTruthy();
    expect(cardNames()).toEqual([
      'Play Standard Controller',
      'Play Standard Racing Controller',
      'Play Drift',
      'Play Bare',
    ]);
    // only custom cards have a menu
    expect(screen.getAllByRole('button', { name: /^More options for / })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Create a layout' }));
    expect(p.onNewLayout).toHaveBeenCalledTimes(1);
    // Two built-in layouts and two custom pads make 4; the create button sits outside the grid.
    expect(container.querySelector('.zk-layout-grid')?.children).toHaveLength(4);
  });

  it('puts the connection entry and the update notice where they belong', () => {
    show(props({ connectionEntry: <p>link status</p>, updateNotice: <p>update ready</p> }));
    expect(screen.queryByRole('button', { name: 'Connect to PC' })).toBeNull();
    const order = [...document.querySelectorAll('.zk-home > *')].map((el) => el.textContent);
    // Child 0 is the hidden "Home" heading, so the slice starts at 1: entry, notice, section
    // title.
    expect(order.slice(1, 4)).toEqual(['link status', 'update ready', 'Your layouts']);
  });

  it('a preview selects its layout and then starts the controller', () => {
    // Both callbacks write to one list, which proves that each select comes before its launch; two
    // separate mocks would only prove that both ran.
    const calls: string[] = [];
    const p = props({
      selectedPresetId: 'cb1',
      onSelectPreset: (id) => calls.push(`select ${id}`),
      onLaunch: () => calls.push('launch'),
    });
    show(p);
    expect(screen.getByRole('button', { name: 'Play Drift' }).getAttribute('aria-current')).toBe('true');
    expect(
      screen.getByRole('button', { name: 'Play Standard Controller' }).getAttribute('aria-current'),
    ).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Play Bare' }));
    fireEvent.click(screen.getByRole('button', { name: 'Play Standard Racing Controller' }));
    expect(calls).toEqual(['select cb2', 'launch', 'select racing', 'launch']);
  });

  it('draws every preview; an empty layout says so; previews take no press feedback', () => {
    show(props());
    const bare = screen.getByRole('button', { name: 'Play Bare' });
    // The view box is the full canvas even for a pad without buttons, so it does not depend on
    // what is drawn.
    expect(bare.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 1280 570');
    expect(within(bare).getByText('Empty layout')).toBeTruthy();
    const standard = screen.getByRole('button', { name: 'Play Standard Controller' });
    expect(standard.querySelectorAll('svg circle, svg rect, svg path').length).toBeGreaterThan(12);
    // The lookup starts from a shape inside the preview, where a real press would land. The create
    // button below shows the opposite case, resolving to itself.
    expect(pressTarget(standard.querySelector('circle'))).toBeNull();
    const create = screen.getByRole('button', { name: 'Create a layout' });
    expect(pressTarget(create)).toBe(create);
  });

  // Edit and Delete leave through callbacks, while Duplicate goes straight to the store, so its
  // row checks the resulting pads.
  it.each([
    ['Edit', (p: HomeViewProps) => expect(p.onLaunchEditor).toHaveBeenCalledWith(drift)],
    [
      'Duplicate',
      (p: HomeViewProps) =>
        expect(p.pads.get().map((x) => x.name)).toEqual(['Drift', 'Bare', 'Drift (Copy)']),
    ],
    ['Delete', (p: HomeViewProps) => expect(p.onDeleteCustomPad).toHaveBeenCalledWith('cb1')],
  ])('the card menu\'s "%s" reaches the library', (item, check) => {
    const p = props();
    show(p);
    fireEvent.click(screen.getByRole('button', { name: 'More options for Drift' }));
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    // Delete takes a second press, on a menu item that again has the name "Delete".
    if (item === 'Delete') fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    check(p);
  });
});

describe('sharing from the card menu', () => {
  const share = (name: string) => {
    fireEvent.click(screen.getByRole('button', { name: `More options for ${name}` }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
  };
  const sheet = () => screen.queryByRole('dialog', { name: 'Share controller layout' });

  it('uploads a new pad, shows its code, and keeps the code on the pad', async () => {
    // Assigned only once fetch is called; calling it earlier would throw.
    let answer!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    const p = props();
    show(p);
    share('Drift');
    await waitFor(() => expect(screen.getByText('Uploading your layout...')).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Share "Drift"' })).toBeTruthy();
    await act(async () => answer(new Response(JSON.stringify({ success: true, code: 'QK7M2P9X' }))));
    await waitFor(() => expect(screen.getByTestId('share-code').textContent).toBe('QK7M2P9X'));
    expect(sheet()?.textContent).toContain(
      'Anyone can load this controller in Create a layout, Import from code using:',
    );
    // The hash is the fingerprint of the layout that was uploaded, kept beside the code it belongs
    // to.
    expect(p.pads.find('cb1')).toMatchObject({
      padId: 'cb1',
      shareCode: 'QK7M2P9X',
      shareHash: await layoutFingerprint(drift),
    });
  });

  // Each row changes the pad between the request and its answer. The code must be merged into the
  // pad as it stands by then, not written back from the copy taken when sharing began.
  it.each([
    [
      'lands on the pad as it is then',
      (p: HomeViewProps) => p.pads.upsert({ ...p.pads.find('cb1')!, name: 'Drift, edited' }),
      (p: HomeViewProps) =>
        expect(p.pads.find('cb1')).toMatchObject({ name: 'Drift, edited', shareCode: 'QK7M2P9X' }),
    ],
    [
      'never brings a deleted pad back',
      (p: HomeViewProps) => p.pads.remove('cb1'),
      (p: HomeViewProps) => expect(p.pads.get().map((x) => x.padId)).toEqual(['cb2']),
    ],
  ])('an answer after the view was left and shown again %s', async (_, change, check) => {
    let answer!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const p = props();
    const first = show(p);
    share('Drift');
    await waitFor(() => expect(screen.getByText('Uploading your layout...')).toBeTruthy());
    // The request outlives the view. The second render gets the same props, and so the same store.
    first.unmount();
    show(p);
    act(() => void change(p));
    await act(async () => answer(new Response(JSON.stringify({ success: true, code: 'QK7M2P9X' }))));
    await waitFor(() => expect(screen.getByTestId('share-code').textContent).toBe('QK7M2P9X'));
    check(p);
  });

  it('shows a stored code at once without a request, and copies it', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The stored hash matches the pad's present layout, so its code can be shown without an
    // upload.
    const shared = { ...drift, shareCode: 'AAAA2222', shareHash: await layoutFingerprint(drift) };
    show(props({ pads: padsWith(shared) }));
    share('Drift');
    await waitFor(() => expect(screen.getByTestId('share-code').textContent).toBe('AAAA2222'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // No wait is needed: copyToClipboard calls writeText before it first yields.
    expect(writeText).toHaveBeenCalledWith('AAAA2222');
    expect(fetch).not.toHaveBeenCalled();

    // a page without a clipboard, or one that refuses, is no matter
    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    // Being configurable, the property can be redefined here; the optional call then skips the
    // write.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    fireEvent.click(screen.getByRole('button', { name: 'Copy code' }));
    expect(sheet()).toBeTruthy();
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    [
      'a tap on the dim layer',
      () => {
        const layer = sheet()!.parentElement!;
        fireEvent.pointerDown(layer);
        fireEvent.click(layer);
      },
    ],
    ['Back', () => act(() => expect(dismissTop()).toBe(true))],
  ])('%s closes the share dialog; a tap on the dialog does not', async (_, close) => {
    // Setting the state directly shows the error phase without a failed upload.
    act(() => shareDialog.set({ name: 'Drift', phase: 'error', message: "Couldn't share this pad." }));
    show(props());
    expect(screen.getByRole('alert').textContent).toBe("Couldn't share this pad.");
    // These events bubble up to the dim layer, which must tell them from a tap on itself.
    fireEvent.pointerDown(screen.getByRole('alert'));
    fireEvent.click(screen.getByRole('alert'));
    expect(shareDialog.get()).not.toBeNull();
    close();
    expect(shareDialog.get()).toBeNull();
    // The state clears at once, but the sheet may leave the document later, hence the wait.
    await waitFor(() => expect(sheet()).toBeNull());
  });
});
