// Accessibility, checked by a maintained rule set: axe-core over every screen and dialog a person
// reaches without an account, at phone size in both orientations, and keyboard use of each dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { startTestService, type ServiceStandIn } from '../dev/service/server';
import type { AppPage, OpenOptions } from './harness';
import { play } from './pad';
import { useApp, widget } from './setup';

/**
 * The first item of each row fills the `%s` in the suite titles, the second is handed to the tests
 * as `viewport`. The two rows swap the same numbers, so their widths differ, and the sign-up test
 * relies on that to build a different email address for each row.
 */
const SIZES = [
  ['landscape', { width: 915, height: 412 }],
  ['portrait', { width: 412, height: 915 }],
] as const;

/**
 * The answers `open()` gives the app's bridge. The telemetry is JSON text, not an object, and is
 * the one answer the tests replace while running. `linkAlive: false` is the starting state behind
 * the "See why?" button, so setting it to true here would break the tests that begin there.
 */
const HOST = {
  onUiReady: null,
  setScreenOrientation: null,
  exitApp: null,
  setWheelMode: null,
  setInputStreaming: null,
  sendPcTicket: null,
  setNativeGyroConfig: null,
  playHaptic: null,
  startCameraScan: null,
  stopCameraScan: null,
  // The native engine runs but the PC does not answer: the link status offers "See why?".
  getNetworkTelemetryJson: JSON.stringify({
    engineRunning: true,
    linkAlive: false,
    connectionType: 'wireless',
  }),
};

/**
 * `open()` stores this layout as the custom pad. The tests find it by its name ("More options for
 * Drift") and by the uid `cbtrig`, and expect "Trigger Settings" because that widget is a trigger.
 * Change any of these and the selectors below must follow.
 */
const drift = {
  padId: 'cb1700000000000',
  name: 'Drift',
  color: '#22c55e',
  buttons: [
    widget('cbtrig', 'trigger', 'LT', 300, 300, 60),
    widget('cbjump', 'button', 'A', 900, 300, 80),
    widget('cbpad', 'touchpad', 'TP', 640, 120, 60, { shape: 'rect', w: 300, h: 120 }),
  ],
};

const apps = useApp();
/**
 * One service for the whole file: what a test creates on it, such as an account or a shared
 * layout, is still there for the tests after it.
 */
let service: ServiceStandIn;
beforeAll(async () => {
  service = await startTestService({ google: undefined });
});
afterAll(async () => {
  // When `beforeAll` fails, `service` was never assigned. The `?.` keeps this hook from adding a
  // second error on top of the real one.
  await service?.close();
});

/**
 * One flagged element, not one rule: a rule that fails on three elements gives three findings.
 * `where` is the label the test gave the state it scanned.
 */
interface Finding {
  where: string;
  rule: string;
  target: string;
  summary: string;
}

/** Waits until nothing on the page is still fading, sliding or popping in. */
async function settled(page: Page): Promise<void> {
  // The check is repeated in the page until it returns true. With no animations `every` is true at
  // once, so a still page costs nothing.
  await page.waitForFunction(() =>
    document.getAnimations().every((anim) => {
      // An endless animation has an `endTime` of Infinity and would never finish, so it is let
      // through; waiting for it would run into the timeout. Paused and finished ones pass by their
      // `playState`.
      const end = anim.effect?.getComputedTiming().endTime;
      return anim.playState !== 'running' || end === Infinity;
    }),
  );
  // The inner callback runs at the start of the second frame, when the first has been through
  // style and paint. The scan that follows then reads the final colours rather than those of the
  // last animation step.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * `scan` looks an entry up by rule id and takes the first match, so two reasons for the same rule
 * have to share one `holds`.
 */
interface Justification {
  rule: string;
  reason: string;
  /** Runs on the flagged element in the page: true when the reason holds for it. */
  holds(el: Element): boolean;
}

/** The findings we accept, each narrowed to the elements where its reason is checked to hold. */
const JUSTIFIED: Justification[] = [
  {
    rule: 'label-content-name-mismatch',
    reason:
      'the letters axe reads are drawn inside a picture of a pad (hidden from assistive technology); ' +
      'every word the control shows outside that picture is in its name',
    // Playwright sends this function to the page as text, so it may use its argument and the DOM
    // but nothing from this module; an imported helper would be undefined there.
    holds(el) {
      const pictures = el.querySelectorAll('svg[aria-hidden="true"]');
      // Without text drawn in a hidden picture the reason does not apply, and the mismatch stays a
      // finding.
      if (![...pictures].some((svg) => svg.querySelector('text'))) return false;
      // The pictures are removed from a copy. Removing them from the element itself would change
      // the page for the scans that follow.
      const copy = el.cloneNode(true) as Element;
      copy.querySelectorAll('svg[aria-hidden="true"]').forEach((svg) => svg.remove());
      const name = (el.getAttribute('aria-label') ?? '').toLowerCase();
      const words = (copy.textContent ?? '').toLowerCase().split(/\s+/).filter(Boolean);
      // With the label "Play Drift" and "Drift" as the text outside the picture, the words are
      // ["drift"], found in "play drift", so the excuse holds. Text reading "Edit Drift" would
      // fail on "edit". An element without an `aria-label` is not excused, even if it has no other
      // words.
      return name !== '' && words.every((w) => name.includes(w));
    },
  },
];

/** The serious and critical violations on the page as it stands, less the justified ones. */
async function scan(page: Page, where: string): Promise<Finding[]> {
  // Must come before the analysis: text caught halfway through a fade has a blended colour, and
  // its contrast would be judged on that.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  // axe leaves text the very colour of what lies behind it undecided (it may be hidden on
  // purpose); nothing of ours is, so that counts as a contrast failure too.
  const invisible = result.incomplete
    .filter((v) => v.id === 'color-contrast')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) =>
        n.any.some((c) => (c.data as { messageKey?: string } | null)?.messageKey === 'equalRatio'),
      ),
    }));
  // Undecided contrast entries go through the same impact check as the violations. One whose nodes
  // were all filtered out adds nothing, since findings are made per node.
  for (const v of [...result.violations, ...invisible]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      // axe names an element by a list of selectors. Joined, they serve both as the label in the
      // report and as the locator that finds the element again for `holds`, so the page must not
      // change between the analysis and this loop.
      const target = n.target.join(' ');
      const excuse = JUSTIFIED.find((j) => j.rule === v.id);
      // Asked for each element separately: an excuse that holds for one card does not cover
      // another element flagged by the same rule.
      if (excuse && (await page.locator(target).evaluate(excuse.holds))) continue;
      // The first line of axe's summary is a heading such as "Fix any of the following:".
      // `slice(1)` drops it and the rest is joined into one line; a missing summary becomes an
      // empty text.
      found.push({
        where,
        rule: v.id,
        target,
        summary: (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim(),
      });
    }
  }
  return found;
}

/**
 * Comparing lines with an empty list makes a failure print every finding. The tests collect over
 * many states and call this at the end, so one run reports them together instead of stopping at
 * the first bad screen.
 */
function expectClean(found: Finding[]): void {
  const lines = found.map((f) => `${f.where} · ${f.rule} · ${f.target} · ${f.summary}`);
  expect(lines).toEqual([]);
}

/**
 * `options` is spread last, so a given key replaces the default whole: `bridge: null` drops HOST
 * entirely, and a test passing its own `storage` would lose the Drift layout unless it adds it
 * again.
 */
async function open(options: OpenOptions): Promise<AppPage> {
  const a = await apps.open({
    bridge: HOST,
    service: service.url,
    storage: { custom_pads: JSON.stringify([drift]), zk_wired_pref: 'tether' },
    ...options,
  });
  a.page.setDefaultTimeout(5000);
  await a.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
  return a;
}

/**
 * Without `exact`, Playwright matches part of a name and ignores case, so "Sign in" would also
 * match "Back to sign in".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

/**
 * Waits until the dialog has left the document, so a layer that is still closing cannot end up in
 * the next scan or take the next click.
 */
async function closeWith(page: Page, dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

describe.each(SIZES)('axe finds nothing serious at %s phone size', (_, viewport) => {
  it('on the dashboard, its tabs, the link status and the library dialogs', async () => {
    const a = await open({ viewport });
    const { page } = a;
    const found: Finding[] = [];
    found.push(...(await scan(page, 'Play tab')));

    await button(page, 'See why?').click();
    const why = page.getByRole('dialog', { name: 'PC not replying' });
    await why.waitFor();
    found.push(...(await scan(page, '"See why?" dialog')));
    await closeWith(page, why);

    // Kept so the dead link can be put back after the link details, which need a live one:
    // `sinceAck: 40` is what the dialog shows as "40 ms".
    const noReply = HOST.getNetworkTelemetryJson;
    await a.answer(
      'getNetworkTelemetryJson',
      JSON.stringify({ engineRunning: true, linkAlive: true, connectionType: 'wireless', sinceAck: 40 }),
    );
    await button(page, 'Manage PC connection').click();
    const details = page.getByRole('dialog', { name: 'Link details' });
    await details.getByText('40 ms').waitFor();
    found.push(...(await scan(page, 'link details')));
    await closeWith(page, details);
    // The rest of the test runs on the unanswered link again; the wait below confirms that the
    // dashboard has taken the change.
    await a.answer('getNetworkTelemetryJson', noReply);
    await button(page, 'See why?').waitFor();

    await button(page, 'More options for Drift').click();
    const menu = page.getByRole('menu', { name: 'Actions for Drift' });
    await menu.waitFor();
    found.push(...(await scan(page, 'card menu')));
    await page.getByRole('menuitem', { name: 'Delete', exact: true }).click();
    await menu.getByText('Delete “Drift”?').waitFor();
    found.push(...(await scan(page, 'card menu, delete question')));
    // Cancel leads back to the menu's own items, which is why Share can be chosen next without
    // opening the menu again.
    await page.getByRole('menuitem', { name: 'Cancel', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Share', exact: true }).click();
    const share = page.getByRole('dialog', { name: 'Share controller layout' });
    await share.getByTestId('share-code').waitFor();
    found.push(...(await scan(page, 'share dialog')));
    await closeWith(page, share);

    await button(page, 'Create a layout').click();
    const create = page.getByRole('dialog', { name: 'Create or import a layout' });
    await create.waitFor();
    await create.getByRole('button', { name: 'Import from code' }).click();
    await create.getByLabel('Share code').waitFor();
    found.push(...(await scan(page, 'create dialog, import open')));
    // Pressed with the code field still empty, which is enough to bring up the error to be
    // scanned.
    await create.getByRole('button', { name: 'Import', exact: true }).click();
    await create.getByRole('alert').waitFor();
    found.push(...(await scan(page, 'create dialog, import error')));
    await closeWith(page, create);

    // The tabs are read from the page, so a new one is scanned without a change here. `all()` does
    // not wait for elements to appear; `open()` has already waited for the navigation.
    const tabs = await nav(page).getByRole('button').all();
    for (const tab of tabs) {
      const name = await tab.innerText();
      await tab.click();
      await expect.poll(() => tab.getAttribute('aria-current')).toBe('page');
      found.push(...(await scan(page, `${name} tab`)));
    }
    expectClean(found);
  });

  it('on the sign-in page in each of its modes', async () => {
    const a = await open({ viewport });
    const { page } = a;
    const found: Finding[] = [];
    await button(page, 'Sign in to Orvex').click();
    // The modes share one title element, so its text tells which mode is showing. It is polled
    // before a scan, or the previous mode could be scanned under the new label.
    const title = page.locator('.zk-auth-title');
    await expect.poll(() => title.innerText()).toBe('Sign in');
    found.push(...(await scan(page, 'sign in')));
    await button(page, 'Show password').click();
    found.push(...(await scan(page, 'sign in, password shown')));
    await page.getByLabel('Email address').fill('nobody@example.com');
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await button(page, 'Sign in').click();
    await page.getByRole('alert').waitFor();
    found.push(...(await scan(page, 'sign in, refused')));

    await button(page, 'Forgot your password?').click();
    await expect.poll(() => title.innerText()).toBe('Reset password');
    found.push(...(await scan(page, 'forgot password')));
    await page.getByLabel('Email address').fill('nobody@example.com');
    // No test here registers this address, yet the form is expected to move on to the new
    // password.
    await button(page, 'Send reset code').click();
    await expect.poll(() => title.innerText()).toBe('Choose a new password');
    found.push(...(await scan(page, 'new password')));
    await button(page, 'Back to sign in').click();

    await button(page, 'Create an account').click();
    await expect.poll(() => title.innerText()).toBe('Create your account');
    found.push(...(await scan(page, 'create account')));
    await page.getByLabel('Display name').fill('Axe Tester');
    // The service is shared by both sizes, so the address has to be new each time: the clock in
    // base 36, then the width, ending in 915 for landscape and 412 for portrait.
    await page.getByLabel('Email address').fill(`axe${Date.now().toString(36)}${viewport.width}@example.com`);
    await page.getByLabel('New password (8+ characters)').fill('long enough password');
    await button(page, 'Create account').click();
    await expect.poll(() => title.innerText()).toBe('Confirm your email');
    found.push(...(await scan(page, 'confirm email')));
    expectClean(found);
  });

  it('on the connect screen and the camera view', async () => {
    const a = await open({ viewport });
    const { page } = a;
    const found: Finding[] = [];
    await button(page, 'Connect to PC').click();
    const method = page.getByRole('group', { name: 'Connection method' });
    await method.waitFor();
    found.push(...(await scan(page, 'connect, Wi-Fi')));
    await button(page, 'Connect manually instead').click();
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    found.push(...(await scan(page, 'connect, manual form')));
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    found.push(...(await scan(page, 'connect, manual form refused')));
    await method.getByRole('button', { name: 'USB' }).click();
    found.push(...(await scan(page, 'connect, USB')));
    expectClean(found);
  });

  it('on the camera view of the browser preview', async () => {
    // `null` replaces HOST, so the app runs without a bridge, as in a plain browser, where the
    // scan button leads to the message awaited below.
    const a = await open({ viewport, bridge: null });
    const { page } = a;
    await button(page, 'Connect to PC').click();
    await button(page, 'Scan PC QR code').click();
    await page.getByText(/Camera pairing is available in the Android app/).waitFor();
    expectClean(await scan(page, 'camera view'));
  });

  it('in the layout editor with its palette and settings panel', async () => {
    const a = await open({ viewport });
    const { page } = a;
    const found: Finding[] = [];
    await button(page, 'More options for Drift').click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const toolbar = page.getByRole('toolbar', { name: 'Layout editor' });
    await toolbar.waitFor();
    await page.getByTestId('curtain').waitFor({ state: 'detached' });
    found.push(...(await scan(page, 'editor')));
    await button(page, 'Add widget').click();
    await page.getByRole('dialog', { name: 'Add a button' }).waitFor();
    found.push(...(await scan(page, 'editor palette')));
    await button(page, 'Close').click();
    await page.locator('[data-testid="editor-canvas"] [data-uid="cbtrig"]').click();
    await button(page, 'Widget settings').click();
    await page.getByRole('dialog', { name: 'Trigger Settings' }).waitFor();
    found.push(...(await scan(page, 'editor settings panel')));
    // Deleting the widget leaves an unsaved change, and it is this change that makes the exit ask
    // "Save changes?".
    await page.getByRole('button', { name: 'Delete button' }).click();
    await button(page, 'Exit layout editor').click();
    await page.getByRole('alertdialog', { name: 'Save changes?' }).waitFor();
    found.push(...(await scan(page, 'editor, save changes?')));
    expectClean(found);
  });

  it('on the controller', async () => {
    const a = await open({ viewport });
    await play(a, 'Standard Controller');
    expectClean(await scan(a.page, 'controller'));
  });
});

/**
 * Opens a dialog from the keyboard, checks that Tab and Shift+Tab reach every control in it and
 * never leave it, then that Escape closes it and gives the focus back to `returnTo`.
 */
async function keyboardRoundTrip(
  page: Page,
  what: string,
  open: () => Promise<void>,
  dialog: Locator,
  returnTo: Locator,
): Promise<void> {
  await open();
  await dialog.waitFor();
  // Resolved while the dialog is open, so `returnTo` must be findable at that moment. The handle
  // pins one DOM node: if the app put an equal but new button in its place, the last check would
  // fail.
  const back = await returnTo.elementHandle();
  const focusInside = () => dialog.evaluate((d) => d.contains(document.activeElement));
  await expect.poll(focusInside, { message: `${what}: the focus moves into it` }).toBe(true);
  // Numbers the visible, enabled controls from 0 in `data-kb` and returns how many there are. The
  // count is not taken again, so `open` must not resolve before late controls have appeared.
  const controls = await dialog.evaluate((d) => {
    const all = d.querySelectorAll<HTMLElement>(
      'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])',
    );
    const shown = [...all].filter((el) => el.checkVisibility({ visibilityProperty: true }));
    shown.forEach((el, i) => el.setAttribute('data-kb', String(i)));
    return shown.length;
  });
  expect(controls, `${what}: has controls`).toBeGreaterThan(0);
  const seen = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    // One press more than there are controls, so the focus has to wrap. With 3 controls and the
    // focus on 0, Tab visits 1, 2, 0, 1 and Shift+Tab then 0, 2, 1, 0: eight presses, each inside,
    // and three distinct numbers seen.
    for (let i = 0; i <= controls; i++) {
      await page.keyboard.press(key);
      expect(await focusInside(), `${what}: ${key} #${i + 1} stays inside`).toBe(true);
      // A focused element without a number is recorded as "?". With all 3 controls reached it
      // would make 4 entries, and the exact comparison below fails.
      seen.add(await page.evaluate(() => document.activeElement?.getAttribute('data-kb') ?? '?'));
    }
  }
  expect(seen.size, `${what}: Tab reaches each of its ${controls} controls`).toBe(controls);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect
    .poll(() => page.evaluate((el) => el === document.activeElement, back), {
      message: `${what}: the focus comes back`,
    })
    .toBe(true);
}

/** Focuses a control and presses Enter on it, as a keyboard would. */
const press = (l: Locator) => async () => {
  // This runs when the returned function is called, so `press(x)` can be passed as `open`, while
  // pressing on the spot takes `press(x)()`.
  await l.focus();
  await l.press('Enter');
};

describe.each(SIZES)('the keyboard reaches and leaves every dialog at %s phone size', (_, viewport) => {
  it('on the dashboard', async () => {
    const a = await open({ viewport });
    const { page } = a;
    const seeWhy = button(page, 'See why?');
    await keyboardRoundTrip(
      page,
      '"See why?"',
      press(seeWhy),
      page.getByRole('dialog', { name: 'PC not replying' }),
      seeWhy,
    );
    const more = button(page, 'More options for Drift');
    const menu = page.getByRole('menu', { name: 'Actions for Drift' });
    await keyboardRoundTrip(page, 'card menu', press(more), menu, more);
    // The focus is expected on the button that opened the menu, not on the Share item that was
    // pressed last.
    await keyboardRoundTrip(
      page,
      'share dialog',
      async () => {
        await press(more)();
        await press(page.getByRole('menuitem', { name: 'Share', exact: true }))();
        // the upload's answer adds the Copy button: count the controls once it is in
        const share = page.getByRole('dialog', { name: 'Share controller layout' });
        await share.getByTestId('share-code').or(share.getByRole('alert')).waitFor();
      },
      page.getByRole('dialog', { name: 'Share controller layout' }),
      more,
    );
    const create = button(page, 'Create a layout');
    const dialog = page.getByRole('dialog', { name: 'Create or import a layout' });
    await keyboardRoundTrip(
      page,
      'create dialog with import open',
      async () => {
        await press(create)();
        await press(dialog.getByRole('button', { name: 'Import from code' }))();
        await dialog.getByLabel('Share code').waitFor();
      },
      dialog,
      create,
    );

    // From here the link counts as alive, so the "See why?" round trip has to come before this
    // point.
    await a.answer(
      'getNetworkTelemetryJson',
      JSON.stringify({ engineRunning: true, linkAlive: true, connectionType: 'wireless', sinceAck: 40 }),
    );
    // the entry, not the sheet's own way on to the connect screen
    const manage = page.locator('.zk-home-link-button');
    await button(page, 'Manage PC connection').waitFor();
    await keyboardRoundTrip(
      page,
      'link details',
      press(manage),
      page.getByRole('dialog', { name: 'Link details' }),
      manage,
    );

    // The sign-in page is a page, not a layer: Escape leaves it for the profile shortcut.
    const profile = button(page, 'Sign in to Orvex');
    await press(profile)();
    const signIn = page.getByRole('region', { name: 'Sign in to Orvex' });
    await signIn.waitFor();
    // A single Tab has to land inside the page; wrapping is not asked of it, so
    // `keyboardRoundTrip` is not used here.
    await page.keyboard.press('Tab');
    expect(await signIn.evaluate((r) => r.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await signIn.waitFor({ state: 'detached' });
    await expect.poll(() => profile.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('in the layout editor', async () => {
    const { page } = await open({ viewport });
    await button(page, 'More options for Drift').click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const toolbar = page.getByRole('toolbar', { name: 'Layout editor' });
    await toolbar.waitFor();
    await page.getByTestId('curtain').waitFor({ state: 'detached' });
    const add = toolbar.getByRole('button', { name: 'Add widget' });
    // The helper looks up the return target while the palette is open, and the class finds it
    // whatever role or name the button has at that moment.
    await keyboardRoundTrip(
      page,
      'palette',
      press(add),
      page.getByRole('dialog', { name: 'Add a button' }),
      toolbar.locator('.ed-add'),
    );
    await page.locator('[data-testid="editor-canvas"] [data-uid="cbtrig"]').click();
    const settings = toolbar.getByRole('button', { name: 'Widget settings' });
    await keyboardRoundTrip(
      page,
      'settings panel',
      press(settings),
      page.getByRole('dialog', { name: 'Trigger Settings' }),
      settings,
    );
    await settings.click();
    await page.getByRole('button', { name: 'Delete button' }).click();
    const exit = toolbar.getByRole('button', { name: 'Exit layout editor' });
    // Escape here only dismisses the question: the focus must return to the exit button, so the
    // editor is still open for the check that follows.
    await keyboardRoundTrip(
      page,
      'save changes?',
      press(exit),
      page.getByRole('alertdialog', { name: 'Save changes?' }),
      exit,
    );

    // The dashboard under the editor is out of reach: Tab only ever lands in the editor.
    await exit.focus();
    // Collects the distinct places the focus lands in. "nothing", when no element holds it, is
    // tolerated, but twelve times "nothing" would leave an empty list and fail, so at least one
    // press must land in the editor.
    const landed = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      landed.add(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return 'nothing';
          // The start of the element's markup is kept, so a failure shows which control outside
          // the editor took the focus.
          return el.closest('.ed-editor') ? 'editor' : `outside: ${el.outerHTML.slice(0, 80)}`;
        }),
      );
    }
    expect([...landed].filter((l) => l !== 'nothing')).toEqual(['editor']);
  });
});
