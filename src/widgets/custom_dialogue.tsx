import type { ScreenContext } from '../navigation/navigation_service';
import type { DesignSize } from '../sizing/device_info';
import { showOverlay } from '../overlays/overlay';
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
    const fs = size.width * 0.04;
    const art = size.width * 0.3;
    await showOverlay<void>(
      (close) => (
        <div className="custom-dialogue" style={{ padding: size.width * 0.05 }}>
          <LottieWidget path="assets/lottie/warning.json" width={art} height={art} />
          <h2 className="custom-dialogue-title" style={{ fontSize: fs * 1.1 }}>
            {title}
          </h2>
          <p className="custom-dialogue-message" style={{ fontSize: fs }}>
            {message}
          </p>
          <div className="custom-dialogue-actions">
            {/* "OK" is the one literal of this dialog: it is not translated. */}
            <button
              type="button"
              className="popup-btn popup-btn-yes"
              style={{ fontSize: fs }}
              onClick={() => close()}
            >
              OK
            </button>
          </div>
        </div>
      ),
      { dismissible: true, label: title },
    );
  }
}
