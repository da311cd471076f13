import { describe, expect, it } from 'vitest';
import { clearMessages, editCode, finishImport, initialImportField, startImport } from './importField';
import { IMPORT_CODE_TOO_SHORT } from './sharing';

const typed = (text: string) => editCode(initialImportField, text);

describe('the import field', () => {
  it('shows what is typed in capitals and clears both lines on every edit', () => {
    const shown = { ...initialImportField, text: 'X', error: 'bad', added: 'Drift' };
    expect(editCode(shown, 'ab-12')).toEqual({ ...initialImportField, text: 'AB-12' });
    expect(clearMessages(shown)).toEqual({ ...shown, error: '', added: '' });
  });

  it.each([
    ['ab-12', 'AB12'],
    [' x y z w ', 'XYZW'],
    ['ÄBC12', 'BC12'],
  ])('%j sends %j and starts running with both lines clear', (text, code) => {
    const { state, code: sent } = startImport({ ...typed(text), added: 'old' });
    expect(sent).toBe(code);
    expect(state).toMatchObject({ running: true, error: '', added: '' });
  });

  it.each(['a-b-c', '', '---', 'ab 1'])('%j is too short: the message shows and nothing is sent', (text) => {
    const { state, code } = startImport({ ...typed(text), added: 'old' });
    expect(code).toBeUndefined();
    expect(state).toMatchObject({ running: false, error: IMPORT_CODE_TOO_SHORT, added: '' });
  });

  it('a second import while one runs does nothing', () => {
    const running = startImport(typed('abcd')).state;
    expect(startImport(running)).toEqual({ state: running });
  });

  it('an error keeps the text; a success names the layout and empties the field', () => {
    const running = startImport(typed('abcd')).state;
    expect(finishImport(running, { error: 'No layout found for that code.' })).toEqual({
      text: 'ABCD',
      running: false,
      error: 'No layout found for that code.',
      added: '',
    });
    expect(finishImport(running, { name: 'Drift' })).toEqual({
      text: '',
      running: false,
      error: '',
      added: 'Drift',
    });
  });
});
