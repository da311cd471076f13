import { describe, expect, it } from 'vitest';
import { languageTable, resolvePhoneLanguage } from './languageTable';

describe('resolvePhoneLanguage', () => {
  it.each([
    [['es'], 'es-419'],
    [['es-ES'], 'es-ES'],
    [['es_es'], 'es-ES'],
    [['es-MX'], 'es-419'],
    [['pt'], 'pt-BR'],
    [['pt-BR'], 'pt-BR'],
    [['pt-PT'], 'pt-PT'],
    [['pt-AO'], 'pt-PT'],
    [['zh-Hant-HK'], 'zh-TW'],
    [['zh-TW'], 'zh-TW'],
    [['zh_MO'], 'zh-TW'],
    [['zh-SG'], 'zh-CN'],
    [['zh'], 'zh-CN'],
    [['in-ID'], 'id'],
    [['id'], 'id'],
    [['EN-gb'], 'en'],
    [['ja'], 'ja-JP'],
    [['uk-UA'], 'uk'],
    [['nl-NL', 'de-DE'], 'de-DE'],
    [['nl-NL', 'fr-CA', 'de-DE'], 'fr-FR'],
    [['nl'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (tags, code) => {
    expect(resolvePhoneLanguage(tags)).toBe(code);
  });

  it('has a result for every code of the table, so each is reachable from a phone setting', () => {
    for (const { code } of languageTable) expect(resolvePhoneLanguage([code])).toBe(code);
  });
});
