import { describe, expect, it } from 'vitest';
import { newWidget, type PadButton } from '../pads';
import { repairStoredPad } from '../padRepair';
import { hitsWidget, kindOf, WIDGET_KINDS } from '.';

// Every kind, walked the way a widget travels: made, repaired from storage, measured, touched,
// described to the native part and turned into packet bits.

interface Row {
  type: string;
  label: string;
  extra?: Partial<PadButton>;
  shape: 'rect' | 'circle';
  radius: number;
  /** The types the repaired list holds in its place. */
  repaired: string[];
  size: { w: number; h: number };
  /** A point on it, and one just off it, for a widget of r 50 at (300, 200). */
  on: [number, number];
  off: [number, number];
  /** Each native entry's kind and the ids it reports. */
  native: [k: string, vis: unknown][];
  /** Held id suffix → bits. */
  bits: [suffix: string, bits: number][];
}

const ROWS: Row[] = [
  {
    type: 'button',
    label: 'A',
    shape: 'circle',
    radius: 56,
    repaired: ['button'],
    size: { w: 100, h: 100 },
    on: [300, 249],
    off: [300, 251],
    native: [['btn', '']],
    bits: [['', 1]],
  },
  {
    type: 'macro',
    label: 'B',
    extra: { macroBits: ['X', 'nothing'], w: 80, h: 40 },
    shape: 'circle',
    radius: 56,
    repaired: ['macro'],
    size: { w: 80, h: 40 },
    on: [339, 219],
    off: [300, 221],
    native: [['btn', '']],
    bits: [['', 2 | 4]],
  },
  {
    type: 'abxy',
    label: 'ABXY',
    shape: 'circle',
    radius: 140,
    repaired: ['abxy'],
    size: { w: 100, h: 100 },
    // the Y button's centre; the cluster's own centre is between its buttons
    on: [300, 164.5],
    off: [300, 200],
    native: [
      ['btn', '_y'],
      ['btn', '_x'],
      ['btn', '_b'],
      ['btn', '_a'],
    ],
    bits: [
      ['_a', 1],
      ['_b', 2],
      ['_x', 4],
      ['_y', 8],
    ],
  },
  {
    type: 'dpad',
    label: 'DPAD',
    shape: 'circle',
    radius: 120,
    repaired: ['dpad'],
    size: { w: 100, h: 100 },
    on: [349, 200],
    off: [351, 200],
    native: [['dpad', { up: '_up', down: '_down', left: '_left', right: '_right' }]],
    bits: [
      ['_up', 1024],
      ['_down', 2048],
      ['_left', 4096],
      ['_right', 8192],
    ],
  },
  {
    type: 'thumbstick',
    label: 'Hybrid',
    shape: 'circle',
    radius: 110,
    repaired: ['thumbstick'],
    size: { w: 100, h: 100 },
    on: [300, 151],
    off: [300, 149],
    native: [['stick', '']],
    bits: [['', 0]],
  },
  {
    type: 'trigger',
    label: 'LT',
    shape: 'rect',
    radius: 82,
    repaired: ['trigger'],
    size: { w: 100, h: 292.5 },
    on: [300, 346],
    off: [351, 200],
    native: [['trig', 'LT']],
    bits: [['', 0]],
  },
  {
    type: 'ltrt',
    label: '',
    shape: 'circle',
    radius: 80,
    repaired: ['trigger', 'trigger'],
    size: { w: 100, h: 100 },
    // the left pill; the gap between the pills is on neither
    on: [271.75, 200],
    off: [300, 200],
    native: [
      ['trig', '_lt'],
      ['trig', '_rt'],
    ],
    bits: [['', 0]],
  },
  {
    type: 'touchpad',
    label: 'Touchpad',
    shape: 'rect',
    radius: 100,
    repaired: ['touchpad'],
    size: { w: 180, h: 110 },
    on: [389, 200],
    off: [391, 200],
    native: [['pad', '']],
    bits: [['', 0]],
  },
  {
    type: 'stickmode',
    label: 'R-Mod',
    shape: 'circle',
    radius: 40,
    repaired: ['stickmode'],
    size: { w: 100, h: 100 },
    on: [300, 200],
    off: [351, 200],
    native: [['mode', undefined]],
    bits: [['', 0]],
  },
  {
    // a type from a newer app plays as a press button
    type: 'lever',
    label: 'RB',
    extra: { w: 80, h: 40 },
    shape: 'circle',
    radius: 80,
    repaired: ['lever'],
    size: { w: 100, h: 100 },
    on: [339, 219],
    off: [300, 221],
    native: [['btn', '']],
    bits: [['', 32]],
  },
];

/** What an id in the table stands for once the widget's uid is known. */
function ids(v: unknown, uid: string): unknown {
  if (typeof v === 'string') return v === 'LT' || v === 'RT' ? v : uid + v;
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, s]) => [k, uid + (s as string)]));
  }
  return v;
}

describe('widget kinds', () => {
  it('has a row for every kind', () => {
    expect(WIDGET_KINDS.map((k) => k.type).sort()).toEqual(
      ROWS.map((r) => r.type)
        .filter((t) => t !== 'lever')
        .sort(),
    );
  });

  it.each(ROWS)('$type: defaults, repair, size, hit, native entries and bits', (row) => {
    const kind = kindOf(row.type);
    // defaults
    const made = newWidget({ type: row.type, label: row.label, x: 300, y: 200, r: 50, ...row.extra });
    expect(made.shape).toBe(row.shape);
    expect(kind.radius).toBe(row.radius);

    // repair: a stored copy without its shape comes back drawable
    const { shape: _dropped, ...stored } = made;
    const pad = repairStoredPad({ padId: 'p', buttons: [stored] });
    expect(pad?.buttons.map((b) => b.type)).toEqual(row.repaired);
    const b = pad!.buttons.length === 1 ? pad!.buttons[0] : made;
    expect(b.shape).toBe(row.type === 'ltrt' ? row.shape : made.shape);

    const size = kind.size(b);
    expect(size.w).toBeCloseTo(row.size.w, 9);
    expect(size.h).toBeCloseTo(row.size.h, 9);
    expect(hitsWidget(b, { x: row.on[0], y: row.on[1] })).toBe(true);
    expect(hitsWidget(b, { x: row.off[0], y: row.off[1] })).toBe(false);

    expect(kind.native(b).map((e) => [e.k, 'vis' in e ? e.vis : undefined])).toEqual(
      row.native.map(([k, vis]) => [k, ids(vis, b.uid)]),
    );
    expect(kind.bits(b)).toEqual(row.bits.map(([suffix, bits]) => [b.uid + suffix, bits]));
  });

  it.each(ROWS)('$type: the panel, the card and the play agree on the widget', (row) => {
    const b = newWidget({ type: row.type, label: row.label, x: 300, y: 200, r: 50, ...row.extra });
    const kind = kindOf(row.type);
    expect(kind.preview(b, '#123456').length).toBeGreaterThan(0);
    expect(kind.panel.sliders).toBe(row.type === 'touchpad' ? 'touchpad' : 'size');
    const part = kind.play(b, {});
    expect('uid' in part ? part.uid : part.id).toBe(b.uid);
  });
});
