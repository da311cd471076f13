import { themeVariant, type ThemeVariant } from '../theme';
import './shell.css';

/** Marks the page root with the build's theme variant; the shell's style rules switch on it. */
export function applyThemeVariant(variant: ThemeVariant = themeVariant): void {
  document.documentElement.setAttribute('data-variant', variant);
}
