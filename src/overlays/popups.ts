// The popups of the interface kit that state holders open. The kit draws them and the shell hands
// them in at start-up (shell/app_providers.ts), so a holder awaits a popup's answer without
// importing a widget or a screen.
import type { LangEnum } from '../localization/language_constrants';
import type { ScreenContext } from '../navigation/navigation_service';
import type { ImageSource } from '../platform';
import type { DesignSize } from '../sizing/device_info';

export interface Popups {
  /** The one-button error dialog; settles when it closes. */
  showDialogue(context: ScreenContext, title: string, message: string, size: DesignSize): Promise<void>;
  /** The gallery/camera choice; none when dismissed. */
  chooseImageSource(context: ScreenContext, size: DesignSize): Promise<ImageSource | undefined>;
  /** The language sheet; settles when it has closed, the choice already applied. */
  openLanguageSheet(size: DesignSize, language: LangEnum): Promise<void>;
}

const missing = (): never => {
  throw new Error('the shell has not provided the popups');
};

let current: Popups = { showDialogue: missing, chooseImageSource: missing, openLanguageSheet: missing };

export function providePopups(popups: Popups): void {
  current = popups;
}

export function popups(): Popups {
  return current;
}
