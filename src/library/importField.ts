// The import area's code field and its two message lines, as plain steps the dialog applies.
import { checkImportCode, type ImportResult } from './sharing';

export interface ImportFieldState {
  text: string;
  error: string;
  /** The name of the layout just added; empty when the success line is clear. */
  added: string;
  running: boolean;
}

export const initialImportField: ImportFieldState = { text: '', error: '', added: '', running: false };

/** Every edit shows the text in capitals and clears both lines. */
export function editCode(s: ImportFieldState, text: string): ImportFieldState {
  return { ...s, text: text.toUpperCase(), error: '', added: '' };
}

export function clearMessages(s: ImportFieldState): ImportFieldState {
  return { ...s, error: '', added: '' };
}

/** "Import": gives the code to send, or no code when nothing is to be sent. */
export function startImport(s: ImportFieldState): { state: ImportFieldState; code?: string } {
  if (s.running) return { state: s };
  const checked = checkImportCode(s.text);
  if ('error' in checked) return { state: { ...s, error: checked.error, added: '' } };
  return { state: { ...s, running: true, error: '', added: '' }, code: checked.code };
}

export function finishImport(s: ImportFieldState, result: ImportResult): ImportFieldState {
  if ('error' in result) return { ...s, running: false, error: result.error, added: '' };
  return { ...s, running: false, error: '', added: result.name, text: '' };
}
