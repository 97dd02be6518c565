import type { ReactNode } from 'react';
import type { ScreenContext } from '../navigation/navigation_service';
import type { DesignSize } from '../sizing/device_info';
import { Device } from '../sizing/device_info';
import { overlayStore, showOverlay } from './overlay';

export class AppAlerts {
  /** A toast at the bottom for 3 seconds; it replaces the one shown. */
  static showToast(_context: ScreenContext, message: string, _size: DesignSize): void {
    overlayStore.showToast(message);
  }

  /**
   * Two-button decision popup. Resolves true after yes, false after the second button,
   * and with no value when closed by a tap outside or the system back.
   */
  static showCustomPopupAlert(
    _context: ScreenContext,
    onTapYes: () => void,
    size: DesignSize,
    message: string,
    title: string,
    yesBtnText: string,
    { noBtnText, onTapNo }: { noBtnText?: string; onTapNo?: () => void } = {},
  ): Promise<boolean | undefined> {
    const width = Device.get().isTablet ? size.width * 0.7 : undefined;
    const result = showOverlay<boolean>(
      (close) => (
        <PopupBody
          width={width}
          title={title}
          message={message}
          buttons={[
            ...(noBtnText !== undefined
              ? [{ text: noBtnText, primary: false, onTap: () => close(false) }]
              : []),
            { text: yesBtnText, primary: true, onTap: () => close(true) },
          ]}
        />
      ),
      { label: title },
    );
    void result.then((r) => {
      if (r === true) onTapYes();
      else if (r === false) onTapNo?.();
    });
    return result;
  }
}

interface PopupButton {
  text: string;
  primary: boolean;
  onTap: () => void;
}

export function PopupBody(props: {
  width?: number;
  title: string;
  message: ReactNode;
  buttons: PopupButton[];
}): ReactNode {
  return (
    <div className={props.width === undefined ? 'popup-card' : 'popup-card popup-card-fixed'}>
      {/* On a tablet the content itself is the given width; the padding lies outside it. */}
      <div className="popup-content" style={{ width: props.width }}>
        <h2 className="popup-title">{props.title}</h2>
        <div className="popup-message">{props.message}</div>
        <div className="popup-buttons">
          {props.buttons.map((b) => (
            <button
              key={b.text + String(b.primary)}
              type="button"
              className={b.primary ? 'popup-btn popup-btn-yes' : 'popup-btn popup-btn-no'}
              onClick={b.onTap}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
