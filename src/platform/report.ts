// The one place failures the app goes on without on purpose end up: each caller says why going on is
// right. Development builds log them; a crash reporter hooks in here. Release builds write nothing.

/** A rejection handler that swallows the failure after noting it; `why` says why that is right. */
export function report(why: string): (error: unknown) => void {
  return (error) => {
    if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.warn(`[swallowed] ${why}:`, error);
  };
}
