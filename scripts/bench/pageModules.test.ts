// The benchmarks load the page's modules by path and name the members they use in plain text,
// where the typecheck cannot follow them: a moved module or a renamed export would only show as
// a failed section of `npm run bench`. This reads those paths and names and checks each one.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const BENCH = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(BENCH, '../..');

interface Use {
  file: string;
  path: string;
  names: string[];
  /** Loaded by node itself (through tsx), not by Vite. */
  node: boolean;
}

const namesOf = (list: string) =>
  list
    .split(',')
    .map((n) => n.trim().split(':')[0].trim())
    .filter(Boolean);

function usesIn(file: string): Use[] {
  const text = readFileSync(join(BENCH, file), 'utf8');
  const uses: Use[] = [];
  // a page entry written as text: import { a, b } from '/src/...';
  for (const m of text.matchAll(/import \{([^}]+)\} from '(\/(?:src|testkit)\/[^']+)'/g))
    uses.push({ file, path: join(ROOT, m[2]), names: namesOf(m[1]), node: false });
  // const { a, b } = await load<…>('…') — relative to this folder — or loadApp<…>('…') from the root
  for (const m of text.matchAll(/const \{([^}]+)\} = await (loadApp|load)<[\s\S]*?>\(\s*'([^']+)'/g)) {
    const [, list, how, path] = m;
    const full =
      how === 'loadApp' ? join(ROOT, path) : path.startsWith('/') ? join(ROOT, path) : join(BENCH, path);
    uses.push({ file, path: full, names: namesOf(list), node: how === 'loadApp' });
  }
  return uses;
}

const uses = readdirSync(BENCH)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .flatMap(usesIn);

describe('the modules the benchmarks load by path', () => {
  it('finds the benchmarks’ loads', () => {
    // the packet builder's page and node figures, the render counts and the backup figures
    for (const file of ['packetPage.ts', 'packet.ts', 'renders.run.ts', 'backup.run.ts'])
      expect(uses.some((u) => u.file === file)).toBe(true);
  });

  it.each(uses.map((u) => [`${u.file}: ${u.path.slice(ROOT.length + 1)}`, u] as const))(
    '%s exists and exports what is used',
    async (_, use) => {
      const mod = (await import(/* @vite-ignore */ use.path)) as Record<string, unknown>;
      expect(use.names.filter((n) => mod[n] === undefined)).toEqual([]);
    },
  );

  it('loads in plain node what the node benchmark loads', () => {
    const paths = [...new Set(uses.filter((u) => u.node).map((u) => u.path))];
    expect(paths.length).toBeGreaterThan(0);
    const script = paths.map((p) => `await import(${JSON.stringify(p)});`).join('\n');
    // as the bench starts it: no Vite, no Vitest mode
    const env = { ...process.env };
    delete env.NODE_ENV;
    delete env.VITEST;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
      env,
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});
