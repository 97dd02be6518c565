/*
 * Shows an error message in an overlay and lets the caller wait until it is gone. The method hands
 * the overlay a render function; the button calls the close callback passed to it, which settles
 * the awaited promise without a value. The title serves as both the heading and the overlay's
 * label.
 */
import type { ScreenContext } from '../navigation/navigation_service';
import type { DesignSize } from '../sizing/device_info';
import { showOverlay } from '../overlays/overlay';
import { a11yText } from './a11y';
import { LottieWidget } from './lottie_widget';
import './widgets.css';

export class CustomDialogue {
  /** The one-button error dialog with the warning animation; settles when it closes. */
  static async showDialogue(
    _context: ScreenContext,
    title: string,
    message: string,
    size: DesignSize,
  ): Promise<void> {
    // The art is square and scales with the design width: a width of 390 gives 117.
    const art = size.width * 0.3;
    await showOverlay<void>(
      (close) => (
        <div className="custom-dialogue">
          <LottieWidget path="assets/lottie/warning.json" width={art} height={art} />
          <h2 className="custom-dialogue-title">{title}</h2>
          {/* The backend's text takes its direction from itself, as the toasts do. */}
          <p className="custom-dialogue-message">{message}</p>
          <div className="custom-dialogue-actions">
            <button
              type="button"
              className="popup-btn popup-btn-yes custom-dialogue-button"
              onClick={() => close()}
            >
              {a11yText('ok', 'OK')}
            </button>
          </div>
        </div>
      ),
      { dismissible: true, label: title },
    );
  }
}
