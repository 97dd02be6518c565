import { useSyncExternalStore } from 'react';
import { AppLocalization } from '../localization/localization_manager';

const subscribe = (cb: () => void) => AppLocalization.subscribe(cb);
const current = () => AppLocalization.installed;

/**
 * The string table in effect; a component that calls it draws again when another table is
 * installed (a language switch). Texts are still read with `getTranslated`.
 */
export function useStringTable(): AppLocalization | undefined {
  return useSyncExternalStore(subscribe, current, current);
}
