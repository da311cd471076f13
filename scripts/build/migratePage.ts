// The dump page is opened once from the former file:// origin, where Chromium refuses module
// scripts (their origin is "null"). So it is built on its own into one classic inline script.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const ENTRY = 'src/migrate/migrate.ts';
const PAGE = 'migrate.html';
const MODULE_TAG = /<script\s+type="module"[^>]*><\/script>/;

/** Inline `code` as a classic script in place of the page's module tag. */
export function inlineClassicScript(html: string, code: string): string {
  if (!MODULE_TAG.test(html)) throw new Error(`${PAGE}: no module script tag to replace`);
  // "</script" inside the code would end the element early
  const safe = code.replace(/<\/(script)/gi, '<\\/$1');
  return html.replace(MODULE_TAG, () => `<script>${safe}</script>`);
}

export function migratePage(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'orvex-migrate-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const result = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry: resolve(root, ENTRY), formats: ['iife'], name: 'orvexMigrate', fileName: 'migrate' },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('migrate page: no script was built');
      const html = readFileSync(resolve(root, PAGE), 'utf8');
      writeFileSync(resolve(outDir, PAGE), inlineClassicScript(html, chunk.code));
    },
  };
}
