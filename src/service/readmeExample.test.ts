/*
 * Takes the JSON blocks out of README.md, keeps those with a notice and runs them through the
 * normaliser and the localiser, comparing their translation keys with the language table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { languageTable } from '../settings/languageTable';
import { localizeNotice, normalizeAppConfig } from './appConfig';

// The README's example configuration is what people copy: its notice must reach a real language.
const readme = readFileSync(join(process.cwd(), 'README.md'), 'utf8');
/**
 * Parsing happens while the module loads, so a malformed JSON block fails the whole run before a
 * test starts.
 */
const examples = [...readme.matchAll(/```json\n([\s\S]*?)\n```/g)]
  .map((m) => JSON.parse(m[1]) as unknown)
  .filter((v): v is { notice: unknown } => typeof v === 'object' && v !== null && 'notice' in v);

describe("README's example configuration", () => {
  it('names notice translations by the app language codes, so each one shows', () => {
    // Without this, a README that has no notice example would pass with the loop never entered.
    expect(examples.length).toBeGreaterThan(0);
    const codes: string[] = languageTable.map((l) => l.code);
    for (const example of examples) {
      const notice = normalizeAppConfig(example).notice;
      expect(notice).toBeDefined();
      const keys = Object.keys(notice!.translations ?? {});
      expect(keys.length).toBeGreaterThan(0);
      for (const code of keys) {
        expect(codes).toContain(code);
        expect(localizeNotice(notice!, code).text).toBe(notice!.translations![code].text);
      }
    }
  });
});
