/*
 * Opens the app twice, visits the same three screens in opposite orders, and compares the computed
 * styles of their form fields. Each visit opens its screen, waits for a field, records the looks
 * under its own keys and then closes what it opened, so the visits can follow one another in
 * either order on one page. The first run's looks are then also compared between screens.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from './harness';
import { NO_PC_HOST, useApp } from './setup';

// Each screen's styles come with its own lazily loaded chunk; a field must look the same
// whichever of them the person happened to open first.

const apps = useApp({ viewport: { width: 412, height: 915 }, bridge: NO_PC_HOST });

const LOOK = [
  'borderTopWidth',
  'borderTopColor',
  'paddingTop',
  'paddingLeft',
  'fontSize',
  'fontWeight',
  'color',
  'backgroundColor',
  'minHeight',
  'borderTopLeftRadius',
] as const;

type Look = Record<(typeof LOOK)[number], string>;

/**
 * Gives one look per match, in page order, and an empty list at once when nothing matches, so each
 * visit waits for a field before calling it. The property names are passed as an argument because
 * the callback runs in the page and cannot see LOOK.
 */
const lookOf = (a: AppPage, selector: string): Promise<Look[]> =>
  a.page.locator(selector).evaluateAll(
    (els, props) =>
      els.map((el) => {
        const s = getComputedStyle(el);
        return Object.fromEntries(props.map((p) => [p, s[p as keyof CSSStyleDeclaration] as string]));
      }),
    LOOK as readonly string[],
  ) as Promise<Look[]>;

const back = (a: AppPage) =>
  a.page.evaluate(() => (window as unknown as { handleAndroidBack(): void }).handleAndroidBack());
const nav = (a: AppPage) => a.page.getByRole('navigation', { name: 'Main navigation' });

type Visit = (a: AppPage) => Promise<Record<string, Look[]>>;

const signIn: Visit = async (a) => {
  // No tab is chosen first: this visit follows feedback in one order and manualEntry in the other,
  // so the button must be reachable from where either of them ends.
  await a.page.getByRole('button', { name: 'Sign in to Orvex' }).first().click();
  const page = a.page.getByRole('region', { name: 'Sign in to Orvex' });
  await page.getByLabel('Email address', { exact: true }).waitFor();
  const looks = {
    signInLabel: await lookOf(a, '[aria-label="Sign in to Orvex"] form label:has(input)'),
    signInInput: await lookOf(a, '[aria-label="Sign in to Orvex"] form input'),
  };
  await back(a);
  await page.waitFor({ state: 'detached' });
  return looks;
};

const manualEntry: Visit = async (a) => {
  await nav(a).getByRole('button', { name: 'Play' }).click();
  await a.page.getByRole('button', { name: 'Connect to PC' }).click();
  await a.page.getByRole('button', { name: 'Connect manually instead' }).click();
  await a.page.getByLabel('Port', { exact: true }).waitFor();
  const looks = {
    manualLabel: await lookOf(a, 'form label:has(input)'),
    manualInput: await lookOf(a, 'form input'),
  };
  // Back closes the manual form first, then the connect screen.
  while (!(await nav(a).isVisible())) {
    await back(a);
    // Gives the page time to act on Back before the next check; without it, one Back too many
    // could be sent.
    await a.page.waitForTimeout(100);
  }
  return looks;
};

const feedback: Visit = async (a) => {
  await nav(a).getByRole('button', { name: 'Account' }).click();
  await a.page.getByRole('button', { name: 'Submit feedback', exact: true }).click();
  const sheet = a.page.getByRole('dialog', { name: 'Send feedback' });
  await sheet.getByRole('textbox', { name: 'Your email' }).waitFor();
  const looks = {
    feedbackFields: await lookOf(a, '[aria-label="Send feedback"] :is(input, textarea)'),
  };
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
  return looks;
};

async function visitAll(visits: Visit[]): Promise<Record<string, Look[]>> {
  const a = await apps.open({ reducedMotion: 'reduce' });
  await nav(a).waitFor();
  const all: Record<string, Look[]> = {};
  // One after another, because the visits share a page; their distinct keys keep one from
  // overwriting another's looks.
  for (const visit of visits) Object.assign(all, await visit(a));
  return all;
}

describe('field look', () => {
  it('is the same whichever screen loaded its styles first', async () => {
    const first = await visitAll([feedback, signIn, manualEntry]);
    const second = await visitAll([manualEntry, signIn, feedback]);
    expect(second).toEqual(first);

    // A label wrapping its input is plain text above a bordered box, never a box itself.
    for (const label of [...first.signInLabel, ...first.manualLabel]) {
      expect(label.borderTopWidth).toBe('0px');
      expect(label.paddingTop).toBe('0px');
    }
    for (const input of [...first.signInInput, ...first.manualInput, ...first.feedbackFields]) {
      expect(input.borderTopWidth).toBe('1px');
      expect(input.color).not.toBe(first.signInLabel[0].color);
    }
    // One label look and one input look on every screen.
    const kinds = (looks: Look[]) => new Set(looks.map((l) => JSON.stringify(l))).size;
    // Requiring exactly one kind also fails on an empty list, so selectors that matched nothing
    // cannot pass here.
    expect(kinds([...first.signInLabel, ...first.manualLabel])).toBe(1);
    expect(kinds([...first.signInInput, ...first.manualInput])).toBe(1);
    // The feedback fields include textareas in their selector and are held only to the sign-in
    // input's text style and border colour; padding, height, radius and background may differ.
    const text = ({ fontSize, fontWeight, color, borderTopColor }: Look) => ({
      fontSize,
      fontWeight,
      color,
      borderTopColor,
    });
    for (const f of first.feedbackFields) expect(text(f)).toEqual(text(first.signInInput[0]));
  });
});
