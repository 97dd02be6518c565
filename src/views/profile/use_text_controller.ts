import { useSyncExternalStore } from 'react';
import type { TextController } from '../../provider/text_controller';

/** The controller's text, re-rendering the field whenever it changes (typed or set by a holder). */
export function useTextController(controller: TextController): [string, (text: string) => void] {
  const text = useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.text,
  );
  return [text, (next) => (controller.text = next)];
}
