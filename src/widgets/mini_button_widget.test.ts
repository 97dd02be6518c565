import { describe, expect, it } from 'vitest';
import { getColor, MiniButtonWidget } from './mini_button_widget';

describe('status colour table', () => {
  it.each([
    ['Not Delivered', 'rgba(234, 67, 53, 0.8)'],
    ['Picked', 'rgba(255, 147, 0, 0.8)'],
    ['Pending', 'rgba(255, 147, 0, 0.8)'],
    ['Not Available', 'rgba(170, 170, 170, 0.8)'],
    ['On The Way', 'rgba(0, 50, 71, 0.8)'],
    // Everything else, including the other status words, is orange at half opacity.
    ['Delivered', 'rgba(255, 147, 0, 0.5)'],
    ['Ready', 'rgba(255, 147, 0, 0.5)'],
    ['', 'rgba(255, 147, 0, 0.5)'],
    // Exact, case-sensitive match.
    ['not delivered', 'rgba(255, 147, 0, 0.5)'],
    ['On the Way', 'rgba(255, 147, 0, 0.5)'],
    ['Pending ', 'rgba(255, 147, 0, 0.5)'],
    ['constructor', 'rgba(255, 147, 0, 0.5)'],
  ])('%j → %s', (text, colour) => {
    expect(getColor(text)).toBe(colour);
    expect(MiniButtonWidget.getColor(text)).toBe(colour);
  });
});
