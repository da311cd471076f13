/*
 * Builds one small page with the real Vite bundler, without and with the compile hint plugin, and
 * compares the two outputs. The page's sources are written to a temporary folder before the tests
 * and deleted after them, while the builds themselves stay in memory. The last two tests call the
 * string helpers directly and need no build.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin, type Rollup } from 'vite';
import { COMPILE_HINT, compileHint, mapOneLineDown, withCompileHint } from './compileHint';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orvex-hint-'));
  writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>\n');
  // The dynamic import makes the bundler split `later.js` off, so each build yields an entry chunk
  // and a lazy one to tell apart.
  writeFileSync(
    join(root, 'main.js'),
    "export function start() {\n  return import('./later.js').then((m) => m.later());\n}\nstart();\n",
  );
  writeFileSync(join(root, 'later.js'), 'export function later() {\n  return 42;\n}\n');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

async function bundle(plugins: Plugin[]): Promise<Rollup.OutputBundle[keyof Rollup.OutputBundle][]> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins,
    build: { write: false, sourcemap: true, minify: false },
  });
  // `build` may return one output, a list of them, or a watcher; the `in` check below drops a
  // result that has no `output`.
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((o) => ('output' in o ? o.output : []));
}

const chunks = (files: Awaited<ReturnType<typeof bundle>>) =>
  files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
const mappings = (files: Awaited<ReturnType<typeof bundle>>, chunk: Rollup.OutputChunk) => {
  const map = files.find((f) => f.fileName === `${chunk.fileName}.map`);
  if (!map || map.type !== 'asset') throw new Error(`no map for ${chunk.fileName}`);
  return (JSON.parse(String(map.source)) as { mappings: string }).mappings;
};

describe('the compile hint on the start-up script', () => {
  it('heads the entry chunk and no lazy one, with its map one line down', async () => {
    const plain = await bundle([]);
    const hinted = await bundle([compileHint()]);
    const entry = chunks(hinted).find((c) => c.isEntry)!;
    const lazy = chunks(hinted).find((c) => !c.isEntry)!;
    expect(entry.code.split('\n')[0]).toBe(COMPILE_HINT);
    expect(entry.code).toContain(lazy.fileName.split('/').pop());
    expect(lazy.code).not.toContain(COMPILE_HINT);

    const plainEntry = chunks(plain).find((c) => c.isEntry)!;
    // The whole text is compared, so the plugin may add its one line and change nothing else in
    // the entry chunk.
    expect(entry.code).toBe(`${COMPILE_HINT}\n${plainEntry.code}`);
    // In a source map each `;` closes one generated line, so a single leading `;` moves every
    // mapping one line down: `AAAA` becomes `;AAAA`.
    expect(mappings(hinted, entry)).toBe(';' + mappings(plain, plainEntry));
    const plainLazy = chunks(plain).find((c) => !c.isEntry)!;
    expect(mappings(hinted, lazy)).toBe(mappings(plain, plainLazy));
  });

  it('is put on once', () => {
    expect(withCompileHint(withCompileHint('run()'))).toBe(`${COMPILE_HINT}\nrun()`);
  });

  it('leaves a map without mappings as it is', () => {
    expect(mapOneLineDown('{"version":3}')).toBe('{"version":3}');
    expect(JSON.parse(mapOneLineDown('{"version":3,"mappings":"AAAA"}'))).toEqual({
      version: 3,
      mappings: ';AAAA',
    });
  });
});
