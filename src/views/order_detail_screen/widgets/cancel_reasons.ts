import type { TranslationKey } from '../../../localization/localization_manager';

/** The fixed reasons of the cancel popup: label key and the text sent, whatever the language. */
export const CANCEL_REASONS: readonly { labelKey: TranslationKey; sent: string }[] = [
  { labelKey: 'customer_is_not_available', sent: 'Customer is not available' },
  { labelKey: 'destination_address_is_wrong', sent: 'Destination is wrong' },
  { labelKey: 'customer_cancelled_the_order', sent: 'Customer cancelled order' },
  { labelKey: 'customer_does_not_have_secret_code', sent: 'Customer does not have the secret code' },
];

/** Marks row `index` and unmarks the others; a marked row stays marked when tapped again. */
export function markOnly(count: number, index: number): boolean[] {
  return Array.from({ length: count }, (_, i) => i === index);
}

/** Typed text wins when it is not blank; otherwise the marked reason; none when neither. */
export function chosenReason(freeText: string, marks: readonly boolean[]): string | null {
  const typed = freeText.trim();
  if (typed !== '') return typed;
  const marked = marks.findIndex((m) => m);
  return marked >= 0 && marked < CANCEL_REASONS.length ? CANCEL_REASONS[marked].sent : null;
}
