import { translate } from '../core/translate';
import { languageTable, type LanguageChoice, type LanguageCode } from './languageTable';

// The settings screen's fixed choices and the texts it composes; no React here.

export const WHEEL_RANGES = [360, 540, 720, 900] as const;
export const SENSITIVITY_PRESETS = [50, 75, 100, 150] as const;
/** The right-stick gain limits 0.2 and 2, in percent. */
export const SENSITIVITY_RANGE = { min: 20, max: 200, step: 5 } as const;
export const MAX_ANGLE_RANGE = { min: 1, max: 90, step: 1 } as const;
export const DEADZONE_RANGE = { min: 0, max: 30, step: 1 } as const;
export const TEMPERATURE_POLL_MS = 1500;

/** The right-stick gain as the screen shows it: whole percent. */
export function sensitivityPercent(gain: number): number {
  return Math.round(gain * 100);
}

/** How much of a slider is filled, 0 to 1. */
export function rangeFill(value: number, min: number, max: number): number {
  if (!(max > min) || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/** The value beside a range row's label: 30° or 100%. */
export function rangeValueLabel(value: number, unit: string): string {
  return `${value}${unit}`;
}

/** What a screen reader says for a range row's value: "30 degrees" for degrees, else as shown. */
export function rangeValueText(value: number, unit: string): string {
  return unit === '°' ? translate('{n} degrees', { n: value }) : rangeValueLabel(value, unit);
}

/** The temperature of a stats reading, or `last` when the reading is unreadable or has none. */
export function readTemperature(text: unknown, last: number): number {
  if (typeof text !== 'string') return last;
  try {
    const stats: unknown = JSON.parse(text);
    if (stats && typeof stats === 'object') {
      const temp = (stats as { temp?: unknown }).temp;
      if (typeof temp === 'number' && Number.isFinite(temp)) return temp;
    }
  } catch {
    // an unreadable reading keeps the last one
  }
  return last;
}

export function temperatureText(temp: number): string {
  return temp > 0 ? `${temp.toFixed(1)}°C` : translate('Unavailable');
}

/** A language's own name; English for a code the table does not hold. */
export function nativeName(code: string): string {
  return languageTable.find((l) => l.code === code)?.name ?? 'English';
}

/** The language row's label: outside English the English word follows, so it can be found again. */
export function languageRowLabel(effective: LanguageCode): { label: string; englishSuffix?: string } {
  const label = translate('Language');
  return effective === 'en' ? { label } : { label, englishSuffix: ' · Language' };
}

/** The language row's value: "Automatic · Deutsch" for "auto", else the chosen language's name. */
export function languageRowValue(choice: LanguageChoice, effective: LanguageCode): string {
  return choice === 'auto' ? `${translate('Automatic')} · ${nativeName(effective)}` : nativeName(choice);
}

export interface LanguageOption {
  choice: LanguageChoice;
  label: string;
  /** The language of the entry's text; none for the automatic entry, which speaks the interface's. */
  lang?: string;
}

/** The picker's entries: the automatic one, then the twenty languages in the table's order. */
export function languageOptions(): LanguageOption[] {
  return [
    { choice: 'auto', label: translate('Automatic (phone language)') },
    ...languageTable.map((l) => ({ choice: l.code, label: l.name, lang: l.code })),
  ];
}
