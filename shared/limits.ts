// What the backend keeps, shared so that the app stops a longer text or a larger request before
// sending it, in the driver's language, instead of meeting the backend's English refusal.

/** The longest text (in UTF-16 code units, as `String.length` counts) each field may hold. */
export const TEXT_LIMITS = {
  not_delivered_reason: 500,
  receiving_notes: 2000,
  subject: 100,
  content: 5000,
} as const;

export type LimitedText = keyof typeof TEXT_LIMITS;

/** The largest request body the backend reads, in bytes. */
export const BODY_LIMIT_BYTES = 15 * 1024 * 1024;
