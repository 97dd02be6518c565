import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { textSize } from '../../../sizing/text_size';
import type { ImageSource } from '../../../platform';
import { getTranslated } from '../../../localization/localization_manager';
import type { ScreenContext } from '../../../navigation/navigation_service';
import { showOverlay } from '../../../overlays/overlay';
import type { DesignSize } from '../../../sizing/device_info';
import './order_detail_widgets.css';

function SheetRow({
  icon,
  label,
  size,
  onTap,
}: {
  icon: string;
  label: string;
  size: DesignSize;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="odw-sheet-row"
      onClick={onTap}
      style={{ fontSize: textSize(size.width * 0.04) }}
    >
      <img
        src={icon}
        alt=""
        aria-hidden="true"
        className="odw-sheet-icon"
        style={{ width: size.width * 0.065 }}
      />
      <span>{label}</span>
    </button>
  );
}

/**
 * The gallery/camera choice of the delivery photograph. Resolves with the chosen source,
 * or with none when the sheet is dismissed.
 */
export class ImageSourceSheet {
  static show(context: ScreenContext, size: DesignSize): Promise<ImageSource | undefined> {
    const heading = getTranslated(context, 'select_an_option');
    return showOverlay<ImageSource>(
      (close) => (
        <div className="odw-sheet" data-testid="image-source-sheet">
          <h2
            className="odw-sheet-heading"
            style={{ fontSize: textSize(size.width * 0.04), fontWeight: 600 }}
          >
            {heading}
          </h2>
          <SheetRow
            icon={imagesOutline}
            label={getTranslated(context, 'gallery')}
            size={size}
            onTap={() => close('gallery')}
          />
          <SheetRow
            icon={cameraOutline}
            label={getTranslated(context, 'camera')}
            size={size}
            onTap={() => close('camera')}
          />
        </div>
      ),
      { kind: 'sheet', label: heading },
    );
  }
}
