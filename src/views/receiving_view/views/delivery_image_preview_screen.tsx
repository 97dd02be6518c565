/*
 * Shows the pictures held for one delivery as a grid, with a way to remove each and to add more.
 * The delivery is looked up in HomeProvider by the index in the route's arguments, while changes
 * go out through the two callbacks in those arguments, so the screen keeps no picture list of its
 * own. Adding opens a sheet whose options start a camera or gallery pick, and the resulting base64
 * is handed to `onImagePicked`.
 */
import { add, camera, close as closeIcon, image, images } from 'ionicons/icons';
import { navigator, type ScreenContext } from '../../../navigation/navigation_service';
import { getTranslated } from '../../../localization/localization_manager';
import { HomeProvider } from '../../../provider/home_provider';
import { useProvider } from '../../../provider/provider_lookup';
import type { DesignSize } from '../../../sizing/device_info';
import { showOverlay } from '../../../overlays/overlay';
import { CustomButton } from '../../../widgets/custom_button';
import { fillIn } from '../../../widgets/a11y';
import { useDesignSize } from '../../../widgets/use_design_size';
import { Glyph } from '../../home/widgets/glyph';
import { useScreenContext } from '../../../navigation/screen_context';
import type { ScreenProps } from '../../../navigation/screen_props';
import { pickPictureBase64 } from '../picture_pick';
import { CustomImageSelectionOption } from '../widgets/custom_image_selection_option';
import { receivingAppbar } from '../widgets/receiving_appbar';
import '../receiving.css';

/** A data address for a picture's base64, its type read from the first bytes. */
function pictureAddress(text: string): string {
  // Equal leading bytes give equal leading base64 characters, so a prefix test is enough and
  // nothing is decoded. Text starting with `R0lG` becomes `image/gif`; whatever matches no prefix,
  // an empty text included, is labelled `image/jpeg`.
  const type = text.startsWith('iVBOR')
    ? 'image/png'
    : text.startsWith('R0lG')
      ? 'image/gif'
      : text.startsWith('UklG')
        ? 'image/webp'
        : 'image/jpeg';
  // The text goes in unchanged, so it must be bare base64: one that already began with `data:`
  // would end up with two headers.
  return `data:${type};base64,${text}`;
}

/** The picker sheet: camera or gallery; the picked file's base64 goes to `onFile`. */
export function showMoreOptions(
  context: ScreenContext,
  size: DesignSize,
  onFile: (text: string) => void,
  title: string,
): void {
  // Runs after the sheet has closed, because CustomImageSelectionOption closes the top overlay
  // before it calls `onTap`. The picture therefore arrives later through `onFile`, not as the
  // sheet's result, and a null pick leaves the caller's list as it was.
  const pick = (source: 'camera' | 'gallery') => {
    void pickPictureBase64(source).then((text) => {
      if (text !== null) onFile(text);
    });
  };
  // The overlay's own result is ignored, as the choice travels through `pick`. The title serves
  // both as the visible heading and as the sheet's label.
  void showOverlay<void>(
    () => (
      <div className="receiving-sheet picker-sheet">
        <div className="picker-title">{title}</div>
        <div className="picker-options">
          <CustomImageSelectionOption
            size={size}
            label={getTranslated(context, 'camera')}
            icon={camera}
            onTap={() => pick('camera')}
          />
          <CustomImageSelectionOption
            size={size}
            label={getTranslated(context, 'gallery')}
            icon={image}
            onTap={() => pick('gallery')}
          />
        </div>
      </div>
    ),
    { kind: 'sheet', label: title },
  );
}

export function DeliveryImagePreviewScreen({ args }: ScreenProps<'DeliveryImagePreviewScreen'>) {
  const { deliveryIndex, onImagePicked, onImageRemoved } = args;
  const context = useScreenContext();
  const size = useDesignSize();
  const home = useProvider(HomeProvider);
  // An index with no delivery behind it yields an empty list, so the screen falls back to its
  // empty state instead of failing. The position sent to `onImageRemoved` counts within this list,
  // so it must be drawn in stored order, unsorted and unfiltered.
  const pictures = home.finalDeliveries[deliveryIndex]?.pickedImages ?? [];
  // Icon sizes scale with the design width: at 400 the remove cross is 18, the empty-state picture
  // 120 and the add sign 32.
  const w = size.width;

  return (
    <div className="receiving-screen">
      {receivingAppbar(size, getTranslated(context, 'group_deliveries'))}
      <div className="receiving-body">
        {pictures.length > 0 ? (
          <div className="preview-grid">
            {pictures.map((text, i) => (
              <div className="preview-cell" key={`${i}-${text.length}`} data-testid="preview-cell">
                <img
                  src={pictureAddress(text)}
                  alt={fillIn(getTranslated(context, 'a11y_photo'), { number: String(i + 1) })}
                />
                {/* A 48 px corner takes the taps; the red badge inside it is drawn at its design size. */}
                <button
                  type="button"
                  className="preview-remove"
                  aria-label={fillIn(getTranslated(context, 'a11y_remove_image'), { number: String(i + 1) })}
                  onClick={() => onImageRemoved(i)}
                >
                  <span className="preview-remove-badge">
                    <Glyph icon={closeIcon} size={w * 0.045} color="#FFFFFF" />
                  </span>
                </button>
              </div>
            ))}
          </div>
        ) : (
          <div className="preview-empty">
            <Glyph icon={images} size={w * 0.3} color="var(--light-grey)" />
            <span className="preview-empty-text">{getTranslated(context, 'no_image_found')}</span>
          </div>
        )}
        <button
          type="button"
          className="receiving-fab"
          aria-label={getTranslated(context, 'add_images')}
          onClick={() =>
            showMoreOptions(context, size, onImagePicked, getTranslated(context, 'choose_option'))
          }
        >
          <Glyph icon={add} size={w * 0.08} color="#FFFFFF" />
        </button>
      </div>
      <div className="receiving-bottom">
        <CustomButton
          text={getTranslated(context, 'continuee')}
          onPressed={() => void navigator.maybePop()}
        />
      </div>
    </div>
  );
}
