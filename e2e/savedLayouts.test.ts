/*
 * Opens the app in a browser with prepared localStorage and checks what becomes of the layouts
 * under custom_pads when the stored text is unreadable, when storage throws, or when a write is
 * refused. Faults come from init scripts that patch Storage.prototype in the page. The tests then
 * compare the list in storage, the copies set aside and the cards on screen, which have to agree
 * with each other. The quota tests lower and raise window.__quota while the page runs, so a
 * refusal and the later success happen in one session.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_SERVICE_ORIGIN, type AppPage, type OpenOptions } from './harness';
import { useApp, widget } from './setup';

// The user's layouts survive every start and every full storage: what could not be read is kept
// aside, a refused save is said, and the list on screen is the list in storage.
const apps = useApp({ bridge: { onUiReady: null, setScreenOrientation: null, exitApp: null } });

/**
 * The one readable layout the start-up tests build on: stored as it is, cut short, or wrapped in
 * an object. Its name is what they look for afterwards, in storage and as the card "Play Keep me".
 */
const KEEP = {
  padId: 'cb1700000000000',
  name: 'Keep me',
  color: '#22c55e',
  buttons: [widget('cbjump', 'button', 'A', 640, 285, 80)],
  updatedAt: '2026-01-01T00:00:00.000Z',
};
/**
 * The two messages exclude each other in the throwing-storage test: where nothing can be read,
 * nothing can have been set aside either.
 */
const KEPT_ASIDE = "Some saved layouts couldn't be read. They were kept aside, nothing was deleted.";
const UNREADABLE = "Your saved layouts can't be read right now. Nothing was changed.";

/**
 * The options are spread after the default viewport, so a test can replace it, as the editor test
 * does with 800 by 400. Waiting for the navigation means the home screen is drawn, but start-up
 * writes may still be on their way, which is why the first test polls storage.
 */
async function open(options: OpenOptions): Promise<AppPage> {
  const a = await apps.open({ viewport: { width: 412, height: 915 }, ...options });
  await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return a;
}

/**
 * Gives null when the key is absent, which differs from a stored empty list. Text that is not JSON
 * makes the parse throw; inside expect.poll that only means another try.
 */
const storedPads = (a: AppPage) =>
  a.page.evaluate(() => JSON.parse(localStorage.getItem('custom_pads') ?? 'null')) as Promise<
    { name: string }[] | null
  >;
/**
 * Only the prefix of the key is matched and the raw text is returned. Comparing the result with
 * [text] therefore checks two things at once: the copy is complete, and there is exactly one.
 */
const rescued = (a: AppPage) =>
  a.page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('zk_custom_pads_rescued_'))
      .map((k) => localStorage.getItem(k)),
  );
/**
 * Labels come back in page order. Two other cards stand ahead of the user's own layouts, so
 * callers compare from slice(2) on.
 */
const cards = (a: AppPage) =>
  a.page
    .locator('button[data-layout-preview]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

describe('start-up with layouts it cannot fully read', () => {
  // Dropping the last character removes the closing bracket, so the text is no longer JSON and no
  // layout can be shown. The wrapped text does parse, so its layout has to appear even though the
  // old text is still set aside.
  it.each([
    ['cut by one character', JSON.stringify([KEEP]).slice(0, -1), []],
    ['in a wrapped, newer shape', JSON.stringify({ version: 2, pads: [KEEP] }), ['Keep me']],
  ])(
    'a list %s is kept aside whole before anything is written, and the user is told',
    async (_, text, shown) => {
      const a = await open({ storage: { custom_pads: text } });
      await a.page.getByRole('alert').getByText(KEPT_ASIDE).waitFor();
      await expect.poll(() => rescued(a)).toEqual([text]);
      // start-up writes the list it shows, and only once the old text is safe
      await expect.poll(async () => (await storedPads(a))?.map((p) => p.name)).toEqual(shown);
      expect((await cards(a)).slice(2)).toEqual(shown.map((n) => `Play ${n}`));
      // the next start finds a readable list and keeps nothing twice
      await a.page.reload();
      await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
      expect(await rescued(a)).toEqual([text]);
    },
  );

  it('storage that throws on every call: the app opens and says nothing was changed', async () => {
    // The original getItem is taken before the patch, so the check for the marker in
    // sessionStorage does not run into the patched one. localStorage starts to throw only once
    // __fake_seeded is there, which lets earlier writes through; sessionStorage itself keeps
    // working.
    const a = await open({
      storage: { custom_pads: JSON.stringify([KEEP]) },
      initScript: `(() => {
        const get = Storage.prototype.getItem;
        const broken = (s) => s === window.localStorage && get.call(sessionStorage, '__fake_seeded');
        for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear']) {
          const real = Storage.prototype[name];
          Storage.prototype[name] = function (...args) {
            if (broken(this)) throw new Error('storage gone');
            return real.apply(this, args);
          };
        }
      })();`,
    });
    const alert = a.page.getByRole('alert').filter({ hasText: UNREADABLE });
    await alert.waitFor();
    expect(await a.page.getByText(KEPT_ASIDE).count()).toBe(0);
    const box = await alert.boundingBox();
    // The message must fit into the 412 pixel width without running off either side. A missing box
    // gives null here, which fails the check as well.
    expect(box && box.x >= 0 && box.x + box.width <= 412).toBe(true);
  });

  it('a first read of the list that throws loses nothing', async () => {
    // The flag lives in the script's closure, so one read of custom_pads fails in each page load
    // and the next one succeeds. The marker is read through the patched getItem too, but under
    // another key, so it falls through to the real one.
    const a = await open({
      storage: { custom_pads: JSON.stringify([KEEP]) },
      initScript: `(() => {
        const get = Storage.prototype.getItem;
        let first = true;
        Storage.prototype.getItem = function (key) {
          if (key === 'custom_pads' && first && sessionStorage.getItem('__fake_seeded')) {
            first = false;
            throw new Error('storage busy');
          }
          return get.call(this, key);
        };
      })();`,
    });
    await a.page.getByRole('button', { name: 'Play Keep me' }).waitFor();
    // A write that must not happen cannot be waited for. The pause gives a late, wrong overwrite
    // time to land before storage is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect((await storedPads(a))?.map((p) => p.name)).toEqual(['Keep me']);
  });
});

// localStorage that refuses a write once everything stored would pass window.__quota characters
const QUOTA_SHIM = `(() => {
  window.__quota = 60000;
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    let size = 0;
    for (let i = 0; i < this.length; i++) {
      const k = this.key(i);
      if (k !== key) size += k.length + (this.getItem(k) || '').length;
    }
    if (size + key.length + String(value).length > window.__quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return set.call(this, key, value);
  };
})();`;

/** A shared layout of about 20 000 characters. */
function bigLayout(name: string) {
  // Forty labels with 400 filler characters make 16 000, and the other fields bring the layout to
  // about 20 000. Under the limit of 60 000 two of these fit, while the third no longer does
  // beside the remaining keys.
  return {
    name,
    color: '#3b82f6',
    buttons: Array.from({ length: 40 }, (_, i) =>
      widget(`cbw${i}`, 'button', `${name}-${i}-${'x'.repeat(400)}`, 100 + i * 20, 285, 30),
    ),
  };
}

describe('a full storage', () => {
  it('says so, shows only what is stored, and the next save works once there is room', async () => {
    const a = await open({ initScript: QUOTA_SHIM });
    // Every share code is answered with a layout named after the code itself, so the code typed in
    // is also the name to expect in the message, in storage and on the card.
    await a.context.route(
      (url) => url.origin === BUILT_SERVICE_ORIGIN && url.pathname.startsWith('/api/pads/'),
      (route) => {
        const code = route.request().url().split('/').pop()!;
        return route.fulfill({ json: { success: true, pad: bigLayout(code) } });
      },
    );
    await a.page.getByRole('button', { name: 'Create a layout' }).click();
    await a.page.getByRole('button', { name: 'Import from code', exact: true }).click();
    const field = a.page.getByLabel('Share code');
    // The dialog stays open after an import, so the same field serves all four calls, including
    // the repeated THREE3.
    const importCode = async (code: string) => {
      await field.fill(code);
      await a.page.getByRole('button', { name: 'Import', exact: true }).click();
    };
    await importCode('ONEONE');
    await a.page.getByRole('status').getByText('Added “ONEONE” to your layouts').waitFor();
    await importCode('TWOTWO');
    await a.page.getByRole('status').getByText('Added “TWOTWO” to your layouts').waitFor();
    await importCode('THREE3');
    const full = "Couldn't save your layouts: the phone's storage is full";
    // The message may stand in more than one place, and a Playwright locator that matches several
    // elements would throw here without first().
    await a.page.getByRole('alert').getByText(full).first().waitFor();
    expect(await a.page.getByText('Added “THREE3” to your layouts').count()).toBe(0);
    expect((await storedPads(a))?.map((p) => p.name)).toEqual(['ONEONE', 'TWOTWO']);
    // the cards behind the dialog are the list in storage
    expect((await cards(a)).slice(2)).toEqual(['Play ONEONE', 'Play TWOTWO']);

    // room again: the same import goes through, and nothing of the refused one lingers
    await a.page.evaluate(() => ((window as unknown as { __quota: number }).__quota = 1e7));
    await importCode('THREE3');
    await a.page.getByRole('status').getByText('Added “THREE3” to your layouts').waitFor();
    // A refused import that had stayed in memory would show up now as a second THREE3.
    expect((await storedPads(a))?.map((p) => p.name)).toEqual(['ONEONE', 'TWOTWO', 'THREE3']);
    expect((await cards(a)).slice(2)).toEqual(['Play ONEONE', 'Play TWOTWO', 'Play THREE3']);
  });
});

describe('a full storage in the editor', () => {
  it('keeps the editor open on the work when its save is refused, and saves once there is room', async () => {
    const drift = {
      ...KEEP,
      name: 'Drift',
      buttons: [widget('cba', 'button', 'A', 300, 285, 60), widget('cbb', 'button', 'B', 900, 285, 60)],
    };
    const a = await open({
      initScript: QUOTA_SHIM,
      storage: { custom_pads: JSON.stringify([drift]) },
      viewport: { width: 800, height: 400 },
    });
    await a.page.getByRole('button', { name: 'More options for Drift' }).click();
    await a.page.getByRole('menuitem', { name: 'Edit' }).click();
    await a.page.getByTestId('editor-canvas').waitFor();
    await a.page.getByTestId('curtain').waitFor({ state: 'detached' });
    await a.page.getByRole('button', { name: 'Add widget', exact: true }).click();
    const tile = a.page.getByRole('button', { name: 'Add Y', exact: true });
    await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tile.click();
    // Two stored widgets and the new one. The count is awaited before the limit drops, so the
    // refused save really has a change to lose.
    await expect.poll(() => a.page.locator('[data-testid="editor-canvas"] [data-uid]').count()).toBe(3);

    // The key custom_pads alone has 11 characters, so with a limit of 10 every write to it is
    // refused, whatever its value.
    await a.page.evaluate(() => ((window as unknown as { __quota: number }).__quota = 10));
    const saveAndExit = async () => {
      await a.page.getByRole('button', { name: 'Exit layout editor', exact: true }).click();
      await a.page.getByRole('button', { name: 'Save and exit', exact: true }).click();
    };
    await saveAndExit();
    await a.page
      .getByRole('alert')
      .getByText("Couldn't save your layouts: the phone's storage is full")
      .waitFor();
    // Leaves time for an editor that would close in spite of the refusal. After that the canvas
    // must still hold three widgets while storage holds the old two.
    await new Promise((r) => setTimeout(r, 400));
    expect(await a.page.getByTestId('editor-canvas').count()).toBe(1);
    expect(await a.page.locator('[data-testid="editor-canvas"] [data-uid]').count()).toBe(3);
    expect((await storedWidgets(a)).map((w) => w.label)).toEqual(['A', 'B']);

    await a.page.evaluate(() => ((window as unknown as { __quota: number }).__quota = 1e7));
    await saveAndExit();
    await a.page.getByTestId('editor-canvas').waitFor({ state: 'detached' });
    expect((await storedWidgets(a)).map((w) => w.label)).toEqual(['A', 'B', 'Y']);
  });
});

/**
 * Reads the widgets of the first stored layout, or an empty list if there is none. It is declared
 * below its users, which works because the test bodies run only after the whole module has been
 * evaluated.
 */
const storedWidgets = (a: AppPage) =>
  a.page.evaluate(
    () => (JSON.parse(localStorage.getItem('custom_pads') ?? '[]')[0]?.buttons ?? []) as { label: string }[],
  );
