/*
 * Checks which reason chosenReason returns: trimmed typed text beats a mark, blank text, tabs
 * included, falls back to the marked row's sent text, and neither gives null.
 */
import { describe, expect, it } from 'vitest';
import { chosenReason } from './cancel_reasons';

/**
 * Four entries, one for each row of CANCEL_REASONS.
 */
const none = [false, false, false, false];

describe('cancel reason', () => {
  it.each([
    { typed: '  Gate locked  ', marks: [true, false, false, false], reason: 'Gate locked' },
    { typed: '', marks: [false, false, true, false], reason: 'Customer cancelled order' },
    { typed: '\t ', marks: [false, true, false, false], reason: 'Destination is wrong' },
    { typed: '', marks: [false, false, false, true], reason: 'Customer does not have the secret code' },
    { typed: '   ', marks: none, reason: null },
    { typed: '', marks: none, reason: null },
  ])('typed "$typed" with $marks gives $reason', ({ typed, marks, reason }) => {
    expect(chosenReason(typed, marks)).toBe(reason);
  });
});
