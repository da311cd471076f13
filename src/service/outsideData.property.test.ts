import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { localizeNotice, normalizeAppConfig, storedAppConfig, NOTICE_KINDS } from './appConfig';
import { storeNameOf } from './appInfo';
import { parseQueue } from './feedbackQueue';
import { readVersionAnswer } from './updateChecker';

// Whatever the service or storage hands in, the readers never throw and give only what is drawable
// and safe to open.
const text = fc.oneof(
  fc.string(),
  fc.constantFrom('', '  ', 'https://orvex.app/x', 'http://orvex.app', 'javascript:alert(1)'),
);
const loose = fc.oneof(text, fc.jsonValue());
// Names every plain object answers to, which a table looked up as given would find.
const BUILT_IN_NAMES = Object.getOwnPropertyNames(Object.prototype);
const builtInName = fc.constantFrom(...BUILT_IN_NAMES);
const answerLike = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      success: fc.oneof(fc.constant(true), fc.jsonValue()),
      notice: fc.oneof(
        fc.jsonValue(),
        fc.record(
          {
            id: loose,
            text: loose,
            action: fc.oneof(
              fc.jsonValue(),
              fc.record(
                {
                  kind: fc.oneof(fc.constantFrom(...NOTICE_KINDS), builtInName, loose),
                  label: loose,
                  url: loose,
                },
                { requiredKeys: [] },
              ),
            ),
            translations: fc.oneof(
              fc.jsonValue(),
              fc.dictionary(
                fc.oneof(fc.string({ maxLength: 8 }), builtInName, fc.constantFrom('de', 'de-DE')),
                fc.oneof(fc.record({ text: loose, label: loose }), fc.jsonValue()),
              ),
            ),
          },
          { requiredKeys: [] },
        ),
      ),
      kill: fc.oneof(
        fc.jsonValue(),
        fc.record(
          { killed: fc.oneof(fc.constant(true), fc.jsonValue()), message: loose, storeUrl: loose },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  ),
);

describe('reading outside data', () => {
  it('normalises any configuration answer to one that reads back the same', () => {
    fc.assert(
      fc.property(answerLike, (answer) => {
        const config = normalizeAppConfig(answer);
        const { notice, kill } = config;
        if (notice) {
          expect(notice.text.trim()).not.toBe('');
          expect([...notice.text].length).toBeLessThanOrEqual(800);
          expect([...notice.id].length).toBeLessThanOrEqual(32);
          if (notice.action?.kind === 'link') expect(new URL(notice.action.url!).protocol).toBe('https:');
          for (const language of ['de', 'de-DE', ...BUILT_IN_NAMES]) {
            const shown = localizeNotice(notice, language);
            expect(typeof shown.text).toBe('string');
            if (shown.action) expect(typeof shown.action.label).toBe('string');
          }
        }
        if (kill) expect(kill.storeUrl.startsWith('https://')).toBe(true);
        expect(normalizeAppConfig(JSON.parse(JSON.stringify(storedAppConfig(config))))).toEqual(config);
      }),
    );
  });

  it('reads any stored queue as a list of whole entries', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (stored) => {
          for (const entry of parseQueue(stored)) {
            expect(Number.isInteger(entry.stars) && entry.stars >= 1 && entry.stars <= 5).toBe(true);
            expect(Number.isFinite(entry.ts)).toBe(true);
            expect(typeof entry.device.model).toBe('string');
          }
        },
      ),
    );
  });

  it('names a store only for a channel it knows', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), builtInName, fc.constant('playstore')), (channel) => {
        const name = storeNameOf(channel);
        expect(name === undefined || (typeof name === 'string' && name !== '')).toBe(true);
      }),
    );
  });

  it('offers an update only with an https package', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (body, ok) => {
        const state = readVersionAnswer({ ok, status: ok ? 200 : 500, body }, 0);
        if (state.status === 'available') expect(new URL(state.update!.url!).protocol).toBe('https:');
      }),
    );
  });
});
