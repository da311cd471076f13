// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAST_THE_INDEX, ROOM_ARROWS, TEST_ARROWS } from '../eslint.config.js';
import { indexExports, roomImports } from './importGraph';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Rooms whose files other rooms import directly; the check on deep imports skips them.
 */
const NO_INDEX = ['app', 'core', 'wire'];
/**
 * `main` is the file `src/main.tsx`, not a folder. `roomOf` names it by itself, so it does not
 * belong among the folders to match.
 */
const ROOMS = Object.keys(ROOM_ARROWS).filter((r) => r !== 'main');
const imports = roomImports(ROOT, ROOMS);
/**
 * Many imports can share an arrow, so they are reduced to distinct `from -> to` strings and
 * sorted, the same form `table` gives the configured lists.
 */
const arrows = (list: typeof imports) => [...new Set(list.map((i) => `${i.from} -> ${i.to}`))].sort();
const table = (rows: Record<string, string[]>) =>
  Object.entries(rows)
    .flatMap(([from, tos]) => tos.map((to) => `${from} -> ${to}`))
    .sort();

describe('the import table', () => {
  it('holds exactly the arrows the code uses', () => {
    expect(
      arrows(imports.filter((i) => !i.test)),
      'ROOM_ARROWS in eslint.config.js lists an arrow the code no longer uses, or misses one it does',
    ).toEqual(table(ROOM_ARROWS));
  });

  it('lets tests add only testkit/ and the named allowances, each of them used', () => {
    const code = new Set(table(ROOM_ARROWS));
    // An arrow that non-test code may use anyway is no allowance, so only what the tests add on
    // top is left to compare.
    const testOnly = arrows(imports.filter((i) => i.test)).filter(
      (a) => !code.has(a) && !a.endsWith('-> testkit'),
    );
    expect(testOnly).toEqual(table(TEST_ARROWS));
  });

  it('has an index.ts for every room reached through one', () => {
    // a room may reach inside a room it holds (pad/ draws with pad/draw/'s pieces, not its sheet)
    const deep = imports.filter(
      (i) => !i.test && !i.viaIndex && !NO_INDEX.includes(i.to) && !i.to.startsWith(`${i.from}/`),
    );
    // Turns a target into the form of the allowance keys: `src/pad/draw/pen.ts` becomes
    // `pad/draw/pen`.
    const past = (i: (typeof deep)[number]) => i.target.replace(/^src\//, '').replace(/\.tsx?$/, '');
    expect(deep.filter((i) => !(past(i) in PAST_THE_INDEX)).map((i) => `${i.file}: ${i.to}`)).toEqual([]);
    // The line above refuses a deep import without an allowance; this one also fails on an
    // allowance that no import uses any more.
    expect([...new Set(deep.map(past))].sort()).toEqual(Object.keys(PAST_THE_INDEX).sort());
    for (const room of new Set(imports.filter((i) => i.viaIndex && i.to !== 'wire').map((i) => i.to)))
      expect(existsSync(join(ROOT, 'src', room, 'index.ts')), room).toBe(true);
  });

  it('gives core/ no index.ts: every room picks its pieces file by file', () => {
    const indexes = readdirSync(join(ROOT, 'src/core'), { recursive: true }).filter((f) =>
      /(^|\/)index\.tsx?$/.test(String(f)),
    );
    expect(indexes).toEqual([]);
  });
});

describe("each room's index.ts", () => {
  const withIndex = ROOMS.filter((r) => existsSync(join(ROOT, 'src', r, 'index.ts')));
  it.each(withIndex)('%s exports only what other rooms import', (room) => {
    // Imports made by tests do not count as use. A whole-module import is recorded as `*`, which
    // matches no export name, so it does not count for any single export either.
    const used = new Set(
      imports.filter((i) => !i.test && i.to === room && i.viaIndex).flatMap((i) => i.names),
    );
    const unused = indexExports(ROOT, room).filter((n) => !used.has(n));
    expect(unused).toEqual([]);
  });
});
