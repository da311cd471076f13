import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every sheet is global once loaded: a class that two rooms define means whatever the chunk loaded
// last says, so each class has one room that defines it.

interface StyleSheet {
  room: string;
  text: string;
}

interface Ownership {
  /** Each class and the rooms that define it. */
  owners: Map<string, Set<string>>;
  problems: string[];
}

/** Every selector of a sheet (one per comma), at any depth of at-rules. */
function selectors(css: string): string[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  for (const match of plain.matchAll(/([^{};]+)\{/g)) {
    const head = match[1].trim();
    if (head.startsWith('@')) continue;
    for (const one of head.split(',')) out.push(one.trim().replace(/\s+/g, ' '));
  }
  return out;
}

const classesOf = (selector: string): string[] => [
  ...new Set([...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1])),
];

/**
 * A room defines a class where a selector names that class alone (".a", ".a:hover", ".a + .a",
 * ".a input"). A room may also place a class that another room defines, but only inside a class
 * of its own (".mine .theirs").
 */
function classOwners(sheets: readonly StyleSheet[]): Ownership {
  const owners = new Map<string, Set<string>>();
  const uses: { room: string; selector: string; classes: string[] }[] = [];
  for (const sheet of sheets) {
    for (const selector of selectors(sheet.text)) {
      const classes = classesOf(selector);
      if (classes.length === 0) continue;
      if (classes.length === 1) {
        const rooms = owners.get(classes[0]) ?? new Set<string>();
        rooms.add(sheet.room);
        owners.set(classes[0], rooms);
      }
      uses.push({ room: sheet.room, selector, classes });
    }
  }
  // A class named only alongside others is defined by the room whose sheet names it.
  for (const { room, classes } of uses) {
    for (const c of classes) if (!owners.has(c)) owners.set(c, new Set([room]));
  }

  const problems: string[] = [];
  for (const [c, rooms] of [...owners].sort(([a], [b]) => a.localeCompare(b))) {
    if (rooms.size > 1)
      problems.push(`.${c} is defined by more than one room: ${[...rooms].sort().join(', ')}`);
  }
  for (const { room, selector, classes } of uses) {
    const foreign = classes.filter((c) => !owners.get(c)?.has(room));
    const own = classes.some((c) => owners.get(c)?.has(room));
    for (const c of foreign) {
      if (own) continue;
      const by = [...(owners.get(c) ?? [])].join(', ');
      problems.push(`${room} styles .${c}, which ${by} defines, outside its own classes: ${selector}`);
    }
  }
  return { owners, problems };
}

const SRC = join(__dirname, '..', '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

/** A sheet's room is its top folder under src/ (core/ui is the shared layer). */
const sheets: StyleSheet[] = cssFiles(SRC).map((file) => ({
  room: relative(SRC, file).split(/[\\/]/)[0],
  text: readFileSync(file, 'utf8'),
}));

describe('class ownership', () => {
  it('reads the sheets of several rooms', () => {
    expect(new Set(sheets.map((s) => s.room)).size).toBeGreaterThan(5);
  });

  it('gives every class of the app one room that defines it, and others style it only inside their own', () => {
    expect(classOwners(sheets).problems).toEqual([]);
  });

  it.each([
    [
      'one class, two looks',
      [
        { room: 'account', text: '.zk-field { gap: 6px; }' },
        { room: 'service', text: '/* the input */ .zk-field { padding: 12px; }' },
      ],
      ['.zk-field is defined by more than one room: account, service'],
    ],
    [
      'a state of a class defined elsewhere',
      [
        { room: 'app', text: '.zk-link { color: red; }' },
        { room: 'account', text: '@media (hover) { .zk-link:disabled { opacity: 0.5; } }' },
      ],
      ['.zk-link is defined by more than one room: account, app'],
    ],
    [
      'another room styling it outside its own part',
      [
        { room: 'core', text: '.zk-pill, .zk-sheet-card { padding: 0; }' },
        { room: 'connection', text: '.zk-sheet-card .zk-pill { align-self: center; }' },
      ],
      [
        'connection styles .zk-sheet-card, which core defines, outside its own classes: .zk-sheet-card .zk-pill',
        'connection styles .zk-pill, which core defines, outside its own classes: .zk-sheet-card .zk-pill',
      ],
    ],
  ])('finds %s', (_, given, problems) => {
    expect(classOwners(given).problems).toEqual(problems);
  });

  it.each([
    [
      'a room placing a shared piece inside its own part',
      [
        { room: 'core', text: '.zk-pill, .zk-sheet-layer { padding: 0; }' },
        {
          room: 'connection',
          text: '.zk-tab > .zk-pill { align-self: center; } .zk-sheet-layer:has(.zk-why) { opacity: 1; } .zk-tab, .zk-why { margin: 0; }',
        },
      ],
    ],
    [
      'keyframes and numbers',
      [{ room: 'account', text: '@keyframes spin { 50% { opacity: 0.5; } to { opacity: 1.5; } }' }],
    ],
  ])('accepts %s', (_, given) => {
    expect(classOwners(given).problems).toEqual([]);
  });
});
