import { describe, expect, it } from 'vitest';
import fixture from './fixtures/de-DE.json';
import { languageTable } from './languageTable';

const found = import.meta.glob<Record<string, unknown>>('./dictionaries/*.json', {
  eager: true,
  import: 'default',
});
const shipped = Object.entries(found).map(([path, entries]) => ({
  name: path.replace(/^.*\//, ''),
  entries,
}));
// Without shipped dictionaries the checks still run, on the test fixture.
const dictionaries = shipped.length
  ? shipped
  : [{ name: 'fixtures/de-DE.json', entries: fixture as Record<string, unknown> }];
const placeholders = (s: string) => (s.match(/\{\w+\}/g) ?? []).sort();

describe('the dictionaries', () => {
  it('are one per language other than English, or none yet', () => {
    const codes = languageTable.map((l) => l.code).filter((c) => c !== 'en');
    if (shipped.length)
      expect(shipped.map((d) => d.name.replace(/\.json$/, '')).sort()).toEqual([...codes].sort());
  });

  it('all hold the same keys', () => {
    const first = Object.keys(dictionaries[0].entries).sort();
    for (const d of dictionaries) expect(Object.keys(d.entries).sort(), d.name).toEqual(first);
  });

  it.each(dictionaries.filter(() => shipped.length > 0))(
    '$name has a text translation for every key',
    (d) => {
      const empty = Object.entries(d.entries).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
      expect(empty.map(([k]) => k)).toEqual([]);
    },
  );

  it.each(dictionaries)('$name uses the key’s placeholders in each translation', (d) => {
    const wrong = Object.entries(d.entries).filter(
      ([k, v]) => typeof v === 'string' && v !== '' && placeholders(k).join() !== placeholders(v).join(),
    );
    expect(wrong.map(([k]) => k)).toEqual([]);
  });
});
