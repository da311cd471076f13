import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServiceStandIn, type ServiceStandIn } from '../dev/service/server';
import { launchBrowser, openApp, type AppPage, type OpenOptions } from './harness';
import { languageTable } from '../src/settings/languageTable';
import { widget } from './setup';

/**
 * English is left out here and put back at the front of the loop that uses this list, because it
 * needs no wait for the translator.
 */
const LANGUAGES = languageTable.map((l) => l.code).filter((c) => c !== 'en');

let browser: Browser;
let service: ServiceStandIn;
const apps: AppPage[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  // Port 0 lets the system pick a free port, so tests must take the address from service.url.
  service = await startServiceStandIn({ port: 0 });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before one of the two was assigned, so that
  // cleanup does not hide the first error.
  await browser?.close();
  await service?.close();
});
afterEach(async () => {
  // splice(0) hands over the open pages and empties the list in one step, so no page is closed
  // again after a later test. Clearing the requests lets each test count from zero.
  for (const a of apps.splice(0)) await a.close();
  service.clearRequests();
});

const HOST = { onUiReady: null, setScreenOrientation: null, exitApp: null, setWheelMode: null };

/**
 * The tests lean on these exact widgets: the preview's shape count and label texts, the uids that
 * a duplicate keeps and an import replaces, and the x positions compared after an import.
 */
const drift = {
  padId: 'cb1700000000000',
  name: 'Drift',
  color: '#22c55e',
  buttons: [
    widget('cbstick', 'thumbstick', 'LS', 300, 300, 120),
    widget('cbjump', 'button', 'A', 900, 300, 80),
    widget('cbpad', 'touchpad', 'TP', 640, 120, 60, { shape: 'rect', w: 300, h: 120 }),
  ],
};
const bare = { padId: 'cb1700000000001', name: 'Bare', color: '#e11d48', buttons: [] };

async function open(options: OpenOptions = {}): Promise<AppPage> {
  // The caller's options are spread last, so they replace a default as a whole. The page is listed
  // before the wait below, so it is closed even if the navigation never appears.
  const a = await openApp(browser, { bridge: HOST, viewport: { width: 400, height: 800 }, ...options });
  apps.push(a);
  await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return a;
}

// The app also asks the stand-in for its configuration and version; these tests look at sharing.
const padRequests = (s: ServiceStandIn) => s.requests.filter((r) => r.path.startsWith('/api/pads'));
/**
 * Pads are kept as one JSON string under custom_pads, in the order in which the library shows them
 * after the two presets.
 */
const withPads = (...pads: unknown[]) => ({ custom_pads: JSON.stringify(pads) });
/**
 * Calls the page's global Back handler directly. What it did is then judged from the page and from
 * the recorded exitApp calls.
 */
const back = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
/**
 * A key that was never written gives null, not an empty list. The type parameter is only a cast
 * and nothing checks the stored shape.
 */
const stored = <T>(a: AppPage, key: string) =>
  a.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<T>;
type StoredPad = typeof drift & { shareCode?: string };
const storedPads = (a: AppPage) => stored<StoredPad[]>(a, 'custom_pads');
/**
 * The exact match matters: "Play Drift" would otherwise also find "Play Drift (Copy)", and
 * "Import" would find "Import from code".
 */
const button = (a: AppPage, name: string) => a.page.getByRole('button', { name, exact: true });
const item = (a: AppPage, name: string) => a.page.getByRole('menuitem', { name, exact: true });
const createDialog = (a: AppPage) => a.page.getByRole('dialog', { name: 'Create or import a layout' });
const shareSheet = (a: AppPage) => a.page.getByRole('dialog', { name: 'Share controller layout' });

describe('layout names on the cards', () => {
  const PHONE = { width: 412, height: 915 };
  /** How each card's name is drawn: its text, its lines, and whether any of it is cut off. */
  const names = (a: AppPage) =>
    a.page.locator('.zk-layout-name').evaluateAll((els) =>
      els.map((e) => ({
        text: e.textContent,
        lines: Math.round(e.clientHeight / parseFloat(getComputedStyle(e).lineHeight)),
        cut: e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1,
        clamp: getComputedStyle(e).webkitLineClamp,
      })),
    );
  const LONG = 'Drift pad with sticks';
  // as long as a name may be
  const LONGEST = 'Drift pad, wide sticks, handbrake on pad';

  it('a layout and its copy read apart; a longer name takes two lines and an ellipsis, and is whole in its menu', async () => {
    // Three pads with distinct ids, cb170 to cb172, whose names are 21, 28 and 40 characters long.
    const pads = [LONG, `${LONG} (Copy)`, LONGEST].map((name, i) => ({ ...drift, padId: `cb17${i}`, name }));
    const a = await open({ viewport: PHONE, storage: withPads(...pads) });
    await button(a, `Play ${LONGEST}`).waitFor();
    // The two presets come first in the library, so the seeded pads start at index 2.
    const drawn = (await names(a)).slice(2);
    // The text is complete even where cut is true: the ellipsis is only drawn, and the element
    // still holds the whole name.
    expect(drawn.map((n) => [n.text, n.cut])).toEqual([
      [LONG, false],
      [`${LONG} (Copy)`, false],
      [LONGEST, true],
    ]);
    expect(drawn.every((n) => n.lines >= 1 && n.lines <= 2 && n.clamp === '2')).toBe(true);
    expect(drawn[2].lines).toBe(2);
    // the whole name is what the card is called, and what its menu shows
    await button(a, `More options for ${LONGEST}`).tap();
    const menu = a.page.getByRole('menu', { name: `Actions for ${LONGEST}` });
    await menu.waitFor();
    const title = menu.locator('.zk-card-menu-title');
    expect(await title.innerText()).toBe(LONGEST);
    // The one pixel of slack absorbs rounding, since both heights are reported as whole numbers.
    expect(await title.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
    const [box, view] = [await title.boundingBox(), a.page.viewportSize()!];
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(view.width);
  });

  it('the preset names are whole in every language', async () => {
    const a = await open({ viewport: PHONE });
    for (const code of ['en', ...LANGUAGES]) {
      await a.page.evaluate((c) => localStorage.setItem('zk_language', c), code);
      // The choice is written straight to storage, so the page has to load again to start in that
      // language. The polled lang attribute tells when it has.
      await a.page.reload();
      await expect.poll(() => a.page.evaluate(() => document.documentElement.lang)).toBe(code);
      await a.page.locator('.zk-layout-name').first().waitFor();
      // the page translator has reached the cards
      if (code !== 'en')
        await expect.poll(async () => (await names(a))[0].text).not.toBe('Standard Controller');
      const presets = (await names(a)).slice(0, 2);
      // The code and text are compared with themselves and cannot fail. They are there so that a
      // failure names the language and the preset; the real check is that cut is false.
      expect(presets.map((n) => [code, n.text, n.cut])).toEqual(presets.map((n) => [code, n.text, false]));
    }
  });
});

describe('the library cards', () => {
  it('draws every layout, says when one is empty, and leaves previews out of the press feedback', async () => {
    const a = await open({ storage: withPads(drift, bare) });
    const previews = a.page.locator('button[data-layout-preview]');
    expect(await previews.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Play Standard Controller',
      'Play Standard Racing Controller',
      'Play Drift',
      'Play Bare',
    ]);
    const counts = await previews.evaluateAll((els) =>
      els.map((e) => e.querySelectorAll('circle, rect, path').length),
    );
    // Drift: the stick's ring and knob, the button, the touchpad; Bare: nothing but its text
    expect(counts).toEqual([21, 19, 4, 0]);
    const drawn = await previews.nth(2).locator('svg').boundingBox();
    expect(drawn!.width).toBeGreaterThan(100);
    expect(drawn!.width / drawn!.height).toBeGreaterThan(2);
    // The stick's label LS is drawn as L, and the touchpad's TP is not drawn at all.
    expect(await previews.nth(2).locator('text').allTextContents()).toEqual(['L', 'A']);
    await expect.poll(() => previews.nth(3).locator('text').textContent()).toBe('Empty layout');

    const scaleWhilePressed = async (name: string) => {
      const box = (await button(a, name).boundingBox())!;
      await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await a.page.mouse.down();
      // Gives the press transition time to run, so the style is read near its end and not at its
      // start.
      await new Promise((r) => setTimeout(r, 250));
      const t = await button(a, name).evaluate((el) => getComputedStyle(el).transform);
      // let go somewhere else, so the press is not a tap that starts the layout
      await a.page.mouse.move(5, 790);
      await a.page.mouse.up();
      return t;
    };
    // A computed transform of none means no scaling at all. On the next button the first number of
    // the matrix is the horizontal scale, about 0.96 while pressed.
    expect(await scaleWhilePressed('Play Drift')).toBe('none');
    expect(await scaleWhilePressed('More options for Drift')).toMatch(/^matrix\(0\.96/);
    await expect.poll(() => a.page.getByTestId('pad-canvas').count()).toBe(0);
  });

  it("draws each preview label where and as large as plain text at the label's own size would be", async () => {
    const a = await open();
    const standard = a.page.getByRole('button', { name: 'Play Standard Controller' });
    const found = await standard.locator('svg').evaluate((svg) => {
      const NS = 'http://www.w3.org/2000/svg';
      const rows = [...svg.querySelectorAll('text')].map((t) => {
        // Folds the label's transforms into one matrix: e and f are where it is put, a is its
        // scale. A font size of 100 under a scale of 0.1 is thus compared with plain text of size
        // 10.
        const m = t.transform.baseVal.consolidate()!.matrix;
        // the same label set plainly, at its own size, where its transform puts it
        const plain = document.createElementNS(NS, 'text');
        // These attributes affect how the text is drawn or placed around its point, so the plain
        // copy needs the same ones for the boxes to be comparable.
        for (const k of ['fill', 'font-weight', 'text-anchor', 'dominant-baseline']) {
          plain.setAttribute(k, t.getAttribute(k)!);
        }
        plain.setAttribute('x', String(m.e));
        plain.setAttribute('y', String(m.f));
        plain.setAttribute('font-size', String(m.a * Number(t.getAttribute('font-size'))));
        plain.textContent = t.textContent;
        // The copy must be in the document to have a box. It is removed right after measuring, so
        // the count of font sizes below sees only the real labels. The loop itself runs over a
        // fixed list and never reaches a copy.
        svg.appendChild(plain);
        const [d, p] = [t.getBoundingClientRect(), plain.getBoundingClientRect()];
        plain.remove();
        return {
          text: t.textContent,
          dx: Math.abs(d.x + d.width / 2 - (p.x + p.width / 2)),
          dy: Math.abs(d.y + d.height / 2 - (p.y + p.height / 2)),
          dw: Math.abs(d.width - p.width),
          dh: Math.abs(d.height - p.height),
          w: p.width,
        };
      });
      return {
        rows,
        sizes: new Set([...svg.querySelectorAll('text')].map((t) => t.getAttribute('font-size'))).size,
      };
    });
    // the standard layout's face letters, stick letters, shoulders, triggers, arrows and menu keys
    expect(found.rows.length).toBeGreaterThan(15);
    for (const r of found.rows) {
      // Centres are compared rather than corners, so a small difference in width does not also
      // count as a shift. The label text is passed as the message to show which one failed.
      expect(r.dx, r.text!).toBeLessThan(1);
      expect(r.dy, r.text!).toBeLessThan(1);
      // plain text at a few pixels rounds its box to whole pixels; outlines do not
      expect(r.dw, r.text!).toBeLessThan(1.5);
      expect(r.dh, r.text!).toBeLessThan(1.5);
    }
    // one font size for every label: the browser makes font data per size it draws
    expect(found.sizes).toBe(1);
  });

  it('duplicates and deletes from the card menu, and Back closes the menu first', async () => {
    // Drift is seeded as the selected layout so that deleting it must also move the selection,
    // which is checked at the end.
    const a = await open({ storage: { ...withPads(drift), zk_selected_layout: drift.padId } });
    await button(a, 'More options for Drift').click();
    await a.page.getByRole('menu', { name: 'Actions for Drift' }).waitFor();
    await back(a);
    await a.page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await a.calls('exitApp')).toHaveLength(0);

    await button(a, 'More options for Drift').click();
    await item(a, 'Duplicate').click();
    await button(a, 'Play Drift (Copy)').waitFor();
    // The copy is stored right after its source, with a new pad id but the same widget uids. An
    // imported pad, by contrast, gets new uids.
    const [source, copy] = await storedPads(a);
    expect(copy.name).toBe('Drift (Copy)');
    expect(copy.padId).toMatch(/^cb\d+$/);
    expect(copy.padId).not.toBe(source.padId);
    expect(copy.buttons.map((b) => b.uid)).toEqual(drift.buttons.map((b) => b.uid));

    await button(a, 'More options for Drift').click();
    await item(a, 'Delete').click();
    await a.page.getByText('Delete “Drift”?').waitFor();
    // Back on the question closes the menu and deletes nothing
    await back(a);
    await a.page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await storedPads(a)).toHaveLength(2);

    await button(a, 'More options for Drift').click();
    await item(a, 'Delete').click();
    // The first Delete only turns the menu into the question. The button that confirms has the
    // same name, so the same lookup presses it.
    await item(a, 'Delete').click();
    await button(a, 'Play Drift').waitFor({ state: 'detached' });
    expect((await storedPads(a)).map((p) => p.name)).toEqual(['Drift (Copy)']);
    // A deletion is also recorded under its own key. Exactly one entry is expected, so the earlier
    // Back on the question must not have added any.
    const tombstones = await stored<{ padId: string; deletedAt: string }[]>(a, 'zk_deleted_pads');
    expect(tombstones.map((t) => t.padId)).toEqual([drift.padId]);
    // the deleted pad was the selected layout
    expect(await a.page.evaluate(() => localStorage.getItem('zk_selected_layout'))).toBe('xbox');
    expect(await button(a, 'Play Standard Controller').getAttribute('aria-current')).toBe('true');
    expect(await a.calls('exitApp')).toHaveLength(0);
  });

  it('a new pad leaves the stamps of the pads nobody touched where they were', async () => {
    // A date this far back cannot match a fresh stamp, so any rewrite of an untouched pad shows
    // up.
    const old = '2020-01-01T00:00:00.000Z';
    const a = await open({ storage: withPads({ ...drift, updatedAt: old }, { ...bare, updatedAt: old }) });
    const duplicateDrift = async () => {
      await button(a, 'More options for Drift').click();
      await item(a, 'Duplicate').click();
      await a.page.getByRole('menu').waitFor({ state: 'detached' });
    };
    await duplicateDrift();
    // The closed menu does not prove that the copy is stored, so the length is polled before the
    // list is read.
    await expect.poll(async () => (await storedPads(a)).length).toBe(3);
    const [, , firstCopy] = await stored<(StoredPad & { updatedAt: string })[]>(a, 'custom_pads');
    expect(firstCopy.updatedAt).not.toBe(old);

    await duplicateDrift();
    await expect.poll(async () => (await storedPads(a)).length).toBe(4);
    const after = await stored<(StoredPad & { updatedAt: string })[]>(a, 'custom_pads');
    // The second round also covers the first copy: it got its stamp when it was made and must keep
    // it when another pad is added.
    expect(after.slice(0, 3).map((p) => [p.padId, p.updatedAt])).toEqual([
      [drift.padId, old],
      [bare.padId, old],
      [firstCopy.padId, firstCopy.updatedAt],
    ]);
  });
});

describe('the create dialog', () => {
  // Each row gives the option pressed, then the name, colour and number of widgets the stored pad
  // must have. A custom pad starts with none.
  it.each([
    ['Create custom pad', 'Custom Pad', '#6366f1', 0],
    ['Standard Controller', 'Standard Controller', '#6366f1', 12],
    ['Standard Racing Controller', 'Standard Racing Controller', '#e11d48', 13],
  ])('"%s" saves a new pad and opens it in the editor', async (option, name, color, widgets) => {
    const a = await open();
    await button(a, 'Create a layout').click();
    await createDialog(a).getByRole('button', { name: option, exact: true }).click();
    await createDialog(a).waitFor({ state: 'detached' });
    // The dialog may be gone before the pad is written, so storage is polled. A length of exactly
    // one also shows that one press saves one pad.
    await expect.poll(async () => (await storedPads(a)).length).toBe(1);
    const [pad] = await storedPads(a);
    expect([pad.name, pad.color, pad.buttons.length]).toEqual([name, color, widgets]);
    expect(pad.padId).toMatch(/^cb\d{13}$/);
    // the editor opens behind the curtain, turning the phone to landscape
    await expect
      .poll(async () => (await a.calls('setScreenOrientation')).map((c) => c.args[0]))
      .toEqual(['landscape']);
  });

  it('Back with the dialog open closes only the dialog; the dashboard hook closes it too', async () => {
    const a = await open();
    await button(a, 'Create a layout').click();
    await createDialog(a).waitFor();
    await back(a);
    await createDialog(a).waitFor({ state: 'detached' });
    expect(await a.calls('exitApp')).toHaveLength(0);
    expect(await a.page.locator('nav[aria-label="Main navigation"] [aria-current="page"]').innerText()).toBe(
      'Play',
    );

    await button(a, 'Create a layout').click();
    await createDialog(a).waitFor();
    // The hook reports whether it closed something: true with the dialog open, false once there is
    // nothing left to close.
    const hook = () =>
      a.page.evaluate(() =>
        (window as unknown as { __dashboardCloseDialog(): boolean }).__dashboardCloseDialog(),
      );
    expect(await hook()).toBe(true);
    await createDialog(a).waitFor({ state: 'detached' });
    expect(await hook()).toBe(false);
    await back(a);
    // With no dialog open on the Play tab, Back goes on to exitApp. A single call shows that the
    // earlier Back and both hook calls did not ask to exit.
    expect(await a.calls('exitApp')).toHaveLength(1);
  });

  it('stays over the visible part of the page when it shrinks', async () => {
    const a = await open();
    await button(a, 'Create a layout').click();
    const layer = a.page.locator('.zk-create-layer');
    await layer.waitFor();
    // Position and height are read from the inline style, which must follow the viewport: 800 is
    // the default height given by open(), and 500 comes from the resize below.
    expect(await layer.evaluate((el) => [el.style.top, el.style.height])).toEqual(['0px', '800px']);
    await a.page.setViewportSize({ width: 400, height: 500 });
    await expect.poll(() => layer.evaluate((el) => el.style.height)).toBe('500px');
    const card = await a.page.locator('.zk-create-card').boundingBox();
    expect(card!.y + card!.height).toBeLessThanOrEqual(500);
  });
});

describe('sharing by code', () => {
  it('shares a pad, shows the same code again without a request, and the code imports it elsewhere', async () => {
    const a = await open({ storage: withPads(drift), service: service.url });
    // Without these permissions the page could not read the clipboard back for the check on the
    // copied code.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(a, 'More options for Drift').click();
    await item(a, 'Share').click();
    await shareSheet(a).getByRole('heading', { name: 'Share "Drift"' }).waitFor();
    const code = (await a.page.getByTestId('share-code').textContent())!;
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    expect(padRequests(service).map((r) => [r.method, r.path])).toEqual([['POST', '/api/pads/share']]);
    // An exact comparison, so neither the pad's id nor any other stored field may be sent along.
    expect(padRequests(service)[0].body).toEqual({
      name: drift.name,
      color: drift.color,
      buttons: drift.buttons,
    });
    await button(a, 'Copy code').click();
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    // The code is saved with the pad. That is what lets the second Share show it without another
    // request.
    await expect.poll(async () => (await storedPads(a))[0].shareCode).toBe(code);

    await shareSheet(a).getByRole('button', { name: 'Close' }).click();
    await shareSheet(a).waitFor({ state: 'detached' });
    await button(a, 'More options for Drift').click();
    await item(a, 'Share').click();
    await expect.poll(() => a.page.getByTestId('share-code').textContent()).toBe(code);
    expect(padRequests(service)).toHaveLength(1);
    await back(a);
    await shareSheet(a).waitFor({ state: 'detached' });

    const b = await open({ service: service.url });
    await button(b, 'Create a layout').click();
    await button(b, 'Import from code').click();
    // Typed in lower case with a hyphen in the middle, so ABCD2345 goes in as abcd-2345. The
    // request checked below must carry the plain upper-case code.
    await b.page.getByLabel('Share code').fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
    await button(b, 'Import').click();
    await b.page.getByRole('status').getByText('Added “Drift” to your layouts').waitFor();
    expect(await b.page.getByLabel('Share code').inputValue()).toBe('');
    expect(padRequests(service).at(-1)).toMatchObject({ method: 'GET', path: `/api/pads/${code}` });
    // the dialog stays; the new pad is at the end of the library
    await createDialog(b).getByRole('button', { name: 'Close' }).click();
    await button(b, 'Play Drift').waitFor();
    const [imported] = await storedPads(b);
    expect(imported.padId).not.toBe(drift.padId);
    expect(imported.shareCode).toBeUndefined();
    expect(imported.buttons.map((w) => [w.type, w.label, w.x])).toEqual(
      drift.buttons.map((w) => [w.type, w.label, w.x]),
    );
    // Uids are compared position by position, and not one may be carried over from the shared pad.
    expect(imported.buttons.some((w, i) => w.uid === drift.buttons[i].uid)).toBe(false);
  });

  it('tells the person about a short code, an unknown code and a stopped service', async () => {
    // This test stops the service halfway, so it starts its own and leaves the shared one running
    // for the others. On the passing path close() is called twice, the second time in finally.
    const own = await startServiceStandIn({ port: 0 });
    try {
      const a = await open({ service: own.url });
      await button(a, 'Create a layout').click();
      await button(a, 'Import from code').click();
      const field = a.page.getByLabel('Share code');
      const alert = a.page.getByRole('alert');

      // Typed key by key, since the field turns letters to upper case as they arrive. The hyphens
      // stay in the field, but three characters are too few and no request is sent.
      await field.pressSequentially('a-b-c');
      expect(await field.inputValue()).toBe('A-B-C');
      await field.press('Enter');
      await expect
        .poll(() => alert.textContent())
        .toBe('Enter the code from the person who shared the layout.');
      expect(padRequests(own)).toHaveLength(0);

      // Six characters are enough to be looked up, and the hyphens are gone from the requested
      // path. Editing the field also clears the previous error.
      await field.fill('zz-zz-99');
      await expect.poll(() => alert.textContent()).toBe('');
      await field.press('Enter');
      await expect.poll(() => alert.textContent()).toBe('No shared layout has that code.');
      expect(padRequests(own).map((r) => r.path)).toEqual(['/api/pads/ZZZZ99']);

      await own.close();
      // The code from the last attempt is still in the field, so this press gets as far as the
      // request and fails there.
      await button(a, 'Import').click();
      await expect
        .poll(() => alert.textContent())
        .toBe("Couldn't reach the server. Check your connection and try again.");
      expect(await storedPads(a)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('a share answer that comes after the Play tab was left and shown again never brings a deleted pad back', async () => {
    const a = await open({ storage: withPads(drift, bare), service: service.url });
    // The promise runs its callback at once, so answer is set before anything can call it. The
    // exclamation mark tells the compiler so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await a.context.route(
      (url) => url.pathname.endsWith('/api/pads/share'),
      async (route) => {
        await answered;
        await route.fulfill({ json: { success: true, code: 'QK7M2P9X' } });
      },
    );
    await button(a, 'More options for Drift').click();
    await item(a, 'Share').click();
    // This text shows that the upload has begun, so closing the sheet now leaves an answer still
    // to come.
    await shareSheet(a).getByText('Uploading your layout...').waitFor();
    await shareSheet(a).getByRole('button', { name: 'Close' }).click();
    await shareSheet(a).waitFor({ state: 'detached' });

    const nav = a.page.getByRole('navigation', { name: 'Main navigation' });
    await nav.getByRole('button', { name: 'Settings' }).click();
    // Waits until the Play tab's cards are really gone, so that returning builds them anew while
    // the request is still open.
    await button(a, 'Play Drift').waitFor({ state: 'detached' });
    await nav.getByRole('button', { name: 'Play' }).click();
    await button(a, 'More options for Drift').click();
    await item(a, 'Delete').click();
    await item(a, 'Delete').click();
    await button(a, 'Play Drift').waitFor({ state: 'detached' });

    answer();
    // The late code appearing is the sign that the answer has been handled. Checking storage any
    // earlier would pass without testing anything.
    await expect.poll(() => a.page.getByTestId('share-code').textContent()).toBe('QK7M2P9X');
    await button(a, 'Play Bare').waitFor();
    expect((await storedPads(a)).map((p) => p.padId)).toEqual([bare.padId]);
    expect(await button(a, 'Play Drift').count()).toBe(0);
  });
});

describe('the card menu at phone size', () => {
  it('opens where Share and Delete can be tapped in landscape', async () => {
    const a = await open({ storage: withPads(drift, bare), viewport: { width: 915, height: 412 } });
    const more = button(a, 'More options for Bare');
    await more.scrollIntoViewIfNeeded();
    await more.tap();
    const menu = a.page.getByRole('menu', { name: 'Actions for Bare' });
    await menu.waitFor();
    // every item is on screen and is what a finger there would hit (not the navigation)
    for (const name of ['Edit', 'Duplicate', 'Share', 'Delete']) {
      const box = (await item(a, name).boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(412);
      // Asks the page what lies at the item's centre. An item covered by something else gives
      // another text or null, although its box is on screen.
      const hit = await a.page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="menuitem"]')?.textContent ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(name);
    }
    await item(a, 'Delete').tap();
    await item(a, 'Delete').tap();
    await expect.poll(async () => (await storedPads(a)).map((p) => p.name)).toEqual(['Drift']);
  });
});

describe('dialogs on a landscape phone', () => {
  // Checks that the element lies within the 412 pixel height, then returns the HTML of the button
  // or input a finger at its centre would hit. The result is empty if neither is there.
  const reachable = async (a: AppPage, locator: ReturnType<AppPage['page']['getByRole']>) => {
    const box = (await locator.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(412);
    return a.page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button, input')?.outerHTML ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
  };

  it('the import field and its button are in view once "Import from code" opens', async () => {
    const a = await open({ viewport: { width: 915, height: 412 } });
    await button(a, 'Create a layout').tap();
    await button(a, 'Import from code').tap();
    const field = createDialog(a).getByPlaceholder('Enter code');
    const go = button(a, 'Import');
    await go.waitFor();
    await expect.poll(async () => (await reachable(a, field)).startsWith('<input')).toBe(true);
    // The angle brackets pin the whole label, so hitting "Import from code" would not count.
    await expect.poll(async () => (await reachable(a, go)).includes('>Import<')).toBe(true);
  });
});
