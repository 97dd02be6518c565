import type { KeyboardEvent } from 'react';

/**
 * The tabs pattern's keys on a tab list: arrows move to the neighbouring tab (mirrored in right to
 * left), Home and End to the first and last; the tab that gets the focus is selected.
 */
export function onTabListKey(
  e: KeyboardEvent<HTMLElement>,
  count: number,
  onSelect: (i: number) => void,
): void {
  const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const current = tabs.findIndex((t) => t === document.activeElement);
  if (current < 0 || count === 0) return;
  const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
  const step = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1 }[e.key as 'ArrowRight' | 'ArrowLeft'];
  let next: number;
  if (step !== undefined) next = (current + step + count) % count;
  else if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = count - 1;
  else return;
  e.preventDefault();
  tabs[next]?.focus();
  tabs[next]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  onSelect(next);
}
