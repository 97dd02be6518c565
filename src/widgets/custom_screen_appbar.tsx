/*
 * Builds the header of a secondary screen as a plain function returning markup, not as a
 * component. The back button runs the caller's handler if one is given, and otherwise asks the
 * navigator to pop.
 */
import type { ReactNode } from 'react';
import { navigator } from '../navigation/navigation_service';
import { AppLocalization } from '../localization/localization_manager';
import type { DesignSize } from '../sizing/device_info';
import { CustomText } from './custom_text';
import './widgets.css';

function backLabel(): string {
  // An empty translation also falls back to the English word, so the icon-only button keeps a
  // name.
  return AppLocalization.installed?.translate('back') || 'Back';
}

/** The white top bar of a secondary screen: a back arrow and the centred title. */
export function customScreenAppbar(
  _size: DesignSize,
  title: string,
  { onBackPress }: { onBackPress?: () => void } = {},
): ReactNode {
  // A given handler replaces the pop, so it must leave the screen itself if that is wanted.
  const back = onBackPress ?? (() => void navigator.maybePop());
  return (
    <header className="custom-appbar">
      <button type="button" className="custom-appbar-back" aria-label={backLabel()} onClick={back}>
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <CustomText as="h1" className="custom-appbar-title" text={title} textAlign="center" />
      <span aria-hidden="true" />
    </header>
  );
}
