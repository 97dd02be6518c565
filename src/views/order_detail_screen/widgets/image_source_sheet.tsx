/*
 * Asks where a picture should come from, in a bottom sheet with two rows. Each row passes its own
 * source to the overlay's close function, and that value becomes the result of the promise the
 * caller awaits. The translated heading is used twice, as visible title and as the overlay's
 * label.
 */
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import type { ImageSource } from '../../../platform';
import { getTranslated } from '../../../localization/localization_manager';
import type { ScreenContext } from '../../../navigation/navigation_service';
import { showOverlay } from '../../../overlays/overlay';
import type { DesignSize } from '../../../sizing/device_info';
import './order_detail_widgets.css';

/**
 * The icon is a string used as an image source, which works because ionicons exports its icons as
 * data URLs. It is hidden from screen readers, since the text beside it already names the button.
 */
function SheetRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="odw-sheet-row" onClick={onTap}>
      <img src={icon} alt="" aria-hidden="true" className="odw-sheet-icon" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The gallery/camera choice of the delivery photograph. Resolves with the chosen source,
 * or with none when the sheet is dismissed.
 */
export class ImageSourceSheet {
  static show(context: ScreenContext, _size: DesignSize): Promise<ImageSource | undefined> {
    const heading = getTranslated(context, 'select_an_option');
    return showOverlay<ImageSource>(
      (close) => (
        <div className="odw-sheet" data-testid="image-source-sheet">
          <h2 className="odw-sheet-heading">{heading}</h2>
          <SheetRow
            icon={imagesOutline}
            label={getTranslated(context, 'gallery')}
            onTap={() => close('gallery')}
          />
          <SheetRow
            icon={cameraOutline}
            label={getTranslated(context, 'camera')}
            onTap={() => close('camera')}
          />
        </div>
      ),
      { kind: 'sheet', label: heading },
    );
  }
}
