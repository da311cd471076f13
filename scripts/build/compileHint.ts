// The start-up script's functions nearly all run before the first frame. Without a hint the
// engine compiles each one on the main thread at its first call; with it, it compiles them all
// on the thread that streams the script in. Engines that do not know the comment skip it.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the hint as its first line; the hint only counts before any code. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT + '\n') ? code : `${COMPILE_HINT}\n${code}`;
}

/** A source map's JSON for the same script one line lower. */
export function mapOneLineDown(json: string): string {
  const map = JSON.parse(json) as { mappings?: unknown };
  if (typeof map.mappings !== 'string') return json;
  return JSON.stringify({ ...map, mappings: ';' + map.mappings });
}

/** Puts the hint on the entry chunks only: the lazy ones run later, and mostly in part. */
export function compileHint(): Plugin {
  return {
    name: 'orvex-compile-hint',
    apply: 'build',
    generateBundle: {
      // after the bundler's own last touches to the code, which would put code above the hint
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          const hinted = withCompileHint(chunk.code);
          if (hinted === chunk.code) continue;
          chunk.code = hinted;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string')
            map.source = mapOneLineDown(map.source);
        }
      },
    },
  };
}
