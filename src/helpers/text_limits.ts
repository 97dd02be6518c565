// The app's side of the backend's text limits: a longer text is stopped here, in the driver's
// language, before anything is sent.
import { TEXT_LIMITS, type LimitedText } from '../../shared/limits';
import { getTranslated } from '../localization/localization_manager';

/** The translated refusal when `text` is longer than the backend keeps for `field`; null when it fits. */
export function tooLongText(context: unknown, field: LimitedText, text: string): string | null {
  const max = TEXT_LIMITS[field];
  if (text.length <= max) return null;
  return getTranslated(context, 'text_too_long').replace('{max}', String(max));
}
