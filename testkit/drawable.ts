// What "the app can draw and play it" means, for the property tests of every reader of outside
// pads: text names and labels, plain colours, finite geometry inside the repair's bounds.
import fc from 'fast-check';
import { isPlainColor, MAX_PAD_NAME, MAX_SIZE, MAX_X, MAX_Y, MIN_X, MIN_Y } from '../src/pad/padRepair';
import type { Pad, PadButton } from '../src/pad/pads';

const finiteIn = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

/** The first broken rule of a widget, or '' when it is fine. */
export function widgetFault(b: PadButton): string {
  if (typeof b.uid !== 'string' || b.uid === '') return 'uid';
  if (typeof b.type !== 'string' || b.type === '') return 'type';
  if (!finiteIn(b.x, MIN_X, MAX_X) || !finiteIn(b.y, MIN_Y, MAX_Y)) return 'position';
  if (!finiteIn(b.r, 0, MAX_SIZE)) return 'r';
  for (const k of ['w', 'h'] as const) if (k in b && !finiteIn(b[k], 0, MAX_SIZE)) return k;
  if ('rxFactor' in b && !finiteIn(b.rxFactor, 0, 1)) return 'rxFactor';
  if (typeof b.label !== 'string') return 'label';
  for (const c of [b.normColor, b.heldColor]) if (c !== '' && !isPlainColor(c)) return 'colour';
  if (!Array.isArray(b.macroBits) || b.macroBits.some((m) => typeof m !== 'string')) return 'macroBits';
  if (!Number.isFinite(b.haptic) || !Number.isFinite(b.opacity)) return 'haptic';
  if (typeof b.shape !== 'string') return 'shape';
  return '';
}

/** The first broken rule of a pad, or '' when it is fine. */
export function padFault(p: Pad): string {
  if (typeof p.padId !== 'string') return 'padId';
  if (typeof p.name !== 'string' || [...p.name].length > MAX_PAD_NAME) return 'name';
  if (!isPlainColor(p.color)) return 'color';
  if (!Array.isArray(p.buttons)) return 'buttons';
  const uids = new Set<string>();
  for (const b of p.buttons) {
    const f = widgetFault(b);
    if (f) return `widget ${f}`;
    if (uids.has(b.uid)) return 'uid twice';
    uids.add(b.uid);
  }
  return '';
}

const padColour = fc.constantFrom('#6366f1', '#fff', 'rgba(255, 104, 38, 0.12)', 'hsl(20, 50%, 40%)', 'red');
/** Widget colours are stored, not drawn, and older pads keep them empty. */
const colour = fc.oneof(padColour, fc.constant(''));

/** A widget as this app makes it. */
export const validWidget = (uid: fc.Arbitrary<string>) =>
  fc.record(
    {
      uid,
      type: fc.constantFrom(
        'button',
        'macro',
        'dpad',
        'abxy',
        'thumbstick',
        'trigger',
        'touchpad',
        'stickmode',
      ),
      shape: fc.constantFrom('rect', 'circle'),
      opacity: fc.constant(1),
      haptic: fc.integer({ min: 0, max: 200 }),
      macroBits: fc.array(fc.constantFrom('A', 'B', 'LB', 'up'), { maxLength: 3 }),
      label: fc.string({ maxLength: 12 }),
      x: fc.integer({ min: -200, max: 1480 }),
      y: fc.integer({ min: -100, max: 670 }),
      r: fc.integer({ min: 10, max: 300 }),
      normColor: colour,
      heldColor: colour,
      anchor: fc.constantFrom('left', 'center', 'right'),
      w: fc.integer({ min: 10, max: 600 }),
      h: fc.integer({ min: 10, max: 600 }),
      rxFactor: fc.double({ min: 0, max: 0.5, noNaN: true }),
      analogTrigger: fc.boolean(),
    },
    {
      requiredKeys: [
        'uid',
        'type',
        'shape',
        'opacity',
        'haptic',
        'macroBits',
        'label',
        'x',
        'y',
        'r',
        'normColor',
        'heldColor',
      ],
    },
  ) as fc.Arbitrary<PadButton>;

/** A pad as this app stores it, widget uids all different. */
export const validPad: fc.Arbitrary<Pad> = fc
  .record(
    {
      padId: fc.integer({ min: 1, max: 2e12 }).map((t) => `cb${t}`),
      name: fc.string({ unit: 'grapheme', maxLength: 10 }),
      color: padColour,
      buttons: fc.uniqueArray(validWidget(fc.string({ minLength: 1, maxLength: 8 }).map((s) => `cb${s}`)), {
        maxLength: 6,
        selector: (b) => b.uid,
      }),
      updatedAt: fc.constant('2026-01-02T03:04:05.000Z'),
      shareCode: fc.constant('ABCD1234'),
    },
    { requiredKeys: ['padId', 'name', 'color', 'buttons'] },
  )
  .filter((p) => [...p.name].length <= MAX_PAD_NAME);

/** Anything at all in a field: the hostile half of every generator. */
export const junk = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(Infinity, -Infinity, NaN, 1e308, -1e308, 'url(https://x.example/a.png)', '', null),
  fc.anything(),
);

/** A valid pad with some fields (of the pad and its widgets) swapped for junk. */
export const damagedPad: fc.Arbitrary<unknown> = fc
  .tuple(
    validPad,
    fc.array(fc.tuple(fc.constantFrom('padId', 'name', 'color', 'buttons', 'updatedAt', 'extra'), junk), {
      maxLength: 2,
    }),
    fc.array(
      fc.tuple(
        fc.nat(),
        fc.constantFrom(
          'uid',
          'type',
          'x',
          'y',
          'r',
          'w',
          'h',
          'rxFactor',
          'label',
          'normColor',
          'macroBits',
          'haptic',
        ),
        junk,
      ),
      { maxLength: 4 },
    ),
  )
  .map(([pad, padEdits, widgetEdits]) => {
    const out: Record<string, unknown> = { ...pad, buttons: pad.buttons.map((b) => ({ ...b })) };
    for (const [n, key, v] of widgetEdits) {
      const list = out.buttons as Record<string, unknown>[];
      if (list.length > 0) list[n % list.length][key] = v;
    }
    for (const [key, v] of padEdits) out[key] = v;
    return out;
  });
