/*
 * Builds the shared header, whose arrow asks the navigator to pop the current screen.
 */
import type { ReactNode } from 'react';
import { navigator } from '../../../navigation/navigation_service';
import type { DesignSize } from '../../../sizing/device_info';
import { a11yText } from '../../../widgets/a11y';

/** The brand-coloured top bar of the hand-over screens: the back arrow and the title. */
export function receivingAppbar(_size: DesignSize, title: string): ReactNode {
  // No hooks are used, so screens call this as a plain function inside their own JSX. The
  // `maybePop` result is dropped because nothing here depends on whether a screen was left.
  return (
    <header className="receiving-appbar">
      <button
        type="button"
        className="receiving-appbar-back"
        aria-label={a11yText('back', 'Back')}
        onClick={() => void navigator.maybePop()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <h1 className="receiving-appbar-title">{title}</h1>
      <span aria-hidden="true" />
    </header>
  );
}
