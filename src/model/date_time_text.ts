// lightFormat knows the few pattern letters used here (no locale tables): most of `format`'s
// weight, which every start paid, was names of months and days that no pattern asks for.
import { lightFormat as format, parseISO } from 'date-fns';

// Date, a blank or "T", hours and minutes, optional seconds with a fraction, optional zone.
const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reformats an ISO-8601 date and time with a date-fns pattern, in local time (a zone suffix is
 * converted). "" when the text is not such a date-time or names an impossible date.
 * Kept free of app dependencies so the records can use it.
 */
export function getDateTimeString(text: string, pattern: string): string {
  if (typeof text !== 'string' || text === '' || !isoDateTime.test(text)) return '';
  const date = parseISO(text);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return format(date, pattern);
  } catch {
    return '';
  }
}

/** Today's local date as "yyyy-MM-dd", built the way every "delivery_date" is: now as text, reformatted. */
export function todayDateText(now: Date = new Date()): string {
  return getDateTimeString(format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS"), 'yyyy-MM-dd');
}
