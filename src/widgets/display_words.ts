import { a11yText } from './a11y';

// Unit and clock words that the app writes into values itself ("2.5 Hours", "02:05 PM"): drawn in
// the driver's language. Only what is shown changes; records and requests keep the English words.
const TRAILING_WORD = /\s(Hours|Hour|AM|PM|KM)$/;
const KEYS: Record<string, string> = { Hours: 'hours', Hour: 'hour', AM: 'am', PM: 'pm', KM: 'km' };

export function displayWords(text: string): string {
  const m = TRAILING_WORD.exec(text);
  if (!m) return text;
  const word = m[1];
  return `${text.slice(0, m.index)} ${a11yText(KEYS[word], word)}`;
}
