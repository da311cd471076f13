import type { Dictionary } from '../core/translate';

/** A dictionary key with placeholders, compiled to match a whole drawn text. */
export interface PatternEntry {
  readonly key: string;
  readonly regex: RegExp;
  /** Placeholder names in the order they appear in the key. */
  readonly names: readonly string[];
  readonly translation: string;
}

export interface TranslationTables {
  readonly exact: ReadonlyMap<string, string>;
  readonly patterns: readonly PatternEntry[];
}

export const EMPTY_TABLES: TranslationTables = { exact: new Map(), patterns: [] };

const PLACEHOLDER = /\{(\w+)\}/g;
const SPECIAL = /[.*+?^${}()|[\]\\]/g;
const LATIN = /[A-Za-z]/;

function compile(key: string, translation: string): (PatternEntry & { weight: number }) | undefined {
  const names: string[] = [];
  let source = '^';
  let weight = 0;
  let last = 0;
  const literal = (text: string) => {
    const escaped = text.replace(SPECIAL, '\\$&');
    source += escaped;
    weight += escaped.length;
  };
  for (const m of key.matchAll(PLACEHOLDER)) {
    literal(key.slice(last, m.index));
    names.push(m[1]);
    source += '([\\s\\S]+?)';
    weight += 5;
    last = m.index + m[0].length;
  }
  if (names.length === 0) return undefined;
  literal(key.slice(last));
  return { key, regex: new RegExp(source + '$'), names, translation, weight };
}

/**
 * The exact table and the pattern list of one dictionary. Patterns go longest first by their
 * compiled length (a placeholder counts 5, a regular-expression special character 2), so a
 * specific text wins over a looser one that would also match; ties keep the dictionary's order.
 */
export function buildTranslationTables(dictionary: Dictionary): TranslationTables {
  const exact = new Map<string, string>();
  const patterns: (PatternEntry & { weight: number })[] = [];
  for (const [key, translation] of Object.entries(dictionary)) {
    if (typeof translation !== 'string' || translation === '') continue;
    const pattern = compile(key, translation);
    if (pattern) patterns.push(pattern);
    else exact.set(key, translation);
  }
  patterns.sort((a, b) => b.weight - a.weight);
  return { exact, patterns };
}

/** The translation of a drawn text, its surrounding white space kept; undefined when there is none. */
export function lookupPageText(tables: TranslationTables, text: string): string | undefined {
  const trimmed = text.trim();
  // Numbers, symbols and texts already in a non-Latin script cost this one test.
  if (trimmed === '' || !LATIN.test(trimmed)) return undefined;
  let translation = tables.exact.get(trimmed);
  if (translation === undefined) {
    for (const p of tables.patterns) {
      const m = p.regex.exec(trimmed);
      if (!m) continue;
      const values = new Map<string, string>();
      p.names.forEach((name, i) => {
        if (values.has(name)) return;
        const part = m[i + 1];
        values.set(name, tables.exact.get(part) ?? part);
      });
      translation = p.translation.replace(PLACEHOLDER, (whole, name: string) => values.get(name) ?? whole);
      break;
    }
  }
  if (translation === undefined) return undefined;
  const start = text.length - text.trimStart().length;
  const end = text.trimEnd().length;
  return text.slice(0, start) + translation + text.slice(end);
}
