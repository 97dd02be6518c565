import { AppLocalization } from '../localization/localization_manager';

/**
 * The current language's text for an accessibility label. Shared controls are also drawn in
 * Node tests with no table installed; they then fall back to the English text.
 */
export function a11yText(key: string, fallback: string, values: Record<string, string> = {}): string {
  const text = AppLocalization.installed?.translate(key) || fallback;
  return fillIn(text, values);
}

/** Puts values into a text's "{name}" places; each language orders the words its own way. */
export function fillIn(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
