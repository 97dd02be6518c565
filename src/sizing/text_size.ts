/**
 * A font size from its design length in px. Written in rem so the browser build follows the user's
 * default font size (the phone's text size reaches the web view as a factor on top of it), and never
 * below 12 px at the default size however narrow the screen. Not rounded: it draws exactly as the
 * stylesheet's `max(0.75rem, calc(var(--dwt) * k))` does.
 */
export function textSize(px: number): string {
  return `max(0.75rem, ${px / 16}rem)`;
}

/** The user's font size against the default 16 px: 1 normally, 1.25 at a 20 px default. */
export function rootTextFactor(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}
