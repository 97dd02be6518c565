/*
 * Checks the colours and labels of status chips. Legibility is computed rather than listed: a
 * colour pair goes through luminance and contrast, which follow the WCAG formulas, and must reach
 * 4.5. Words outside the status table go through the same functions to pin down the fallback.
 */
import { describe, expect, it } from 'vitest';
import { getColor, getTextColor, MiniButtonWidget, statusLabel } from './mini_button_widget';

function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#', so only six-digit hex works: '#FFFFFF' gives 1 and '#000000'
  // gives 0, a contrast of 1.05 / 0.05 = 21.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const STATUSES = ['Pending', 'Picked', 'Ready', 'On The Way', 'Delivered', 'Not Delivered', 'Not Available'];

describe('status colour table', () => {
  it('gives every status its own chip colour', () => {
    expect(new Set(STATUSES.map(getColor)).size).toBe(STATUSES.length);
  });

  it.each([...STATUSES, '', 'Directions'])('%j is legible on its chip (4.5:1)', (text) => {
    expect(contrast(getColor(text), getTextColor(text))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    // Exact, case-sensitive match: anything else is the light orange of other chips.
    ['not delivered', '#FFE0B2'],
    ['On the Way', '#FFE0B2'],
    ['Pending ', '#FFE0B2'],
    ['constructor', '#FFE0B2'],
  ])('%j → %s', (text, colour) => {
    expect(getColor(text)).toBe(colour);
    expect(MiniButtonWidget.getColor(text)).toBe(colour);
  });

  it('draws a status in the current language and other words as they are', () => {
    // No table installed here: the English word.
    expect(statusLabel('On The Way')).toBe('On The Way');
    // A plain object used as the table would find its inherited constructor here; the Map has no
    // such key.
    expect(statusLabel('constructor')).toBe('constructor');
  });
});
