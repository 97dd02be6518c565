/*
 * Lists the deliveries of a group so that they can be ticked and given notes or pictures before
 * going on to the receiving screen. The route's `delivery` seeds HomeProvider's final list, a kept
 * draft is then restored onto it, and from there the rows read and change that list through the
 * provider. Saving waits until the restore has finished, and the draft is discarded when the route
 * is removed. A row's options button leads through a sheet to the notes dialog or the picture
 * preview.
 */
import { document as noteIcon, image } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { AppNavigation } from '../../../navigation/app_navigation';
import { navigator, type ScreenContext } from '../../../navigation/navigation_service';
import { getTranslated } from '../../../localization/localization_manager';
import { HomeProvider } from '../../../provider/home_provider';
import { readProvider, useProvider } from '../../../provider/provider_lookup';
import type { DesignSize } from '../../../sizing/device_info';
import { showOverlay } from '../../../overlays/overlay';
import { CustomButton } from '../../../widgets/custom_button';
import { CustomEmptyScreen } from '../../../widgets/custom_empty_screen';
import { useDesignSize } from '../../../widgets/use_design_size';
import { Glyph } from '../../home/widgets/glyph';
import { useRoute, useScreenContext } from '../../../navigation/screen_context';
import { DataManager } from '../../../session/application_shared_instance';
import {
  discardHandoverDraft,
  restoreHandoverDraft,
  saveHandoverDraft,
} from '../../../provider/handover_draft';
import type { ScreenProps } from '../../../navigation/screen_props';
import { receivingAppbar } from '../widgets/receiving_appbar';
import { CustomReceivingItemCell } from '../widgets/custom_receiving_item_cell';
import { GroupLoader } from '../widgets/group_loader';
import { isTickLocked } from '../../../provider/home_handover';
import { showNotesDialog, type NotesEditor } from '../widgets/notes_dialog';
import '../receiving.css';

const ADD_NOTE = 1;
const ADD_IMAGES = 2;

/**
 * Each value is both the sheet's result and what `onMore` compares against, so a new row here also
 * needs its own branch there.
 */
const SHEET_OPTIONS = [
  { value: ADD_NOTE, icon: noteIcon, key: 'add_note' },
  { value: ADD_IMAGES, icon: image, key: 'add_images' },
] as const;

/** The options of a row: 1 for a note, 2 for pictures, none when dismissed. */
function showOptionBottomSheet(context: ScreenContext, size: DesignSize): Promise<number | undefined> {
  // At a design width of 400 this is 16.8, which makes the row icons about 23.5.
  const fs = size.width * 0.042;
  // Pressing a row closes the sheet with its value, which resolves the promise. A dismissal gives
  // undefined, which matches neither branch in `onMore`.
  return showOverlay<number>(
    (close) => (
      <div className="receiving-sheet" role="menu">
        {SHEET_OPTIONS.map(({ value, icon, key }) => (
          <button
            key={value}
            type="button"
            role="menuitem"
            className="receiving-sheet-row"
            onClick={() => close(value)}
          >
            <Glyph icon={icon} size={fs * 1.4} color="var(--primary)" />
            <span>{getTranslated(context, key)}</span>
          </button>
        ))}
      </div>
    ),
    { kind: 'sheet', label: getTranslated(context, 'choose_option') },
  );
}

export function DeliverySelectionScreen({ args }: ScreenProps<'DeliverySelectionScreen'>) {
  const { delivery } = args;
  const context = useScreenContext();
  const size = useDesignSize();
  const home = useProvider(HomeProvider);
  // One editor for the notes dialog, shared by every row.
  const notes = useRef<NotesEditor>({ text: '' });

  // A hand-over kept from before a reload or crash comes back; from then on it is kept as it changes,
  // and dropped when this screen leaves (uploaded, or left by the driver).
  const restored = useRef(false);
  const route = useRoute();
  // The order matters: the provider's list is set first, because the restore is handed that very
  // list as its second argument.
  useEffect(() => {
    const holder = readProvider(HomeProvider);
    holder.setFinalDeliveries(delivery);
    // A ref outlives a change of `delivery`, so it is lowered again here. Otherwise the freshly
    // set list could be saved over the kept draft before that draft had been read.
    restored.current = false;
    let live = true;
    void restoreHandoverDraft(DataManager.instance.driverId, holder.finalDeliveries).then((back) => {
      if (!live) return;
      // Raised even when no draft came back, since later changes must be saved either way. It
      // precedes the notification so that a render caused by it already counts as savable.
      restored.current = true;
      if (back) holder.notifyListeners();
    });
    // A restore that finishes after the screen has unmounted or moved to another `delivery` must
    // neither enable saving nor notify.
    return () => {
      live = false;
    };
  }, [delivery]);
  // Without a dependency list this runs after every render, so changes made inside the same list
  // object are saved too. On the first mount the effect above has just lowered the flag, so
  // nothing is written yet.
  useEffect(() => {
    if (restored.current) void saveHandoverDraft(DataManager.instance.driverId, home.finalDeliveries);
  });
  // Tied to the route's removal rather than to an effect cleanup, which would also run on a
  // remount and throw away a draft still in use.
  useEffect(() => {
    void route?.removed.then(() => discardHandoverDraft());
  }, [route]);

  const onMore = async (index: number) => {
    const choice = await showOptionBottomSheet(context, size);
    // The screen may have gone while the sheet was open; the dialog and the preview both need a
    // live context.
    if (!context.mounted) return;
    if (choice === ADD_NOTE) {
      // Filled before the dialog opens, because its body copies the editor's text once as its
      // starting state. Skipping this would show the text last typed for another row.
      notes.current.text = home.finalDeliveries[index]?.receivingNotes ?? '';
      // Trimmed just as the dialog's length check trims, so the text measured is the text stored:
      // `" gate 4 "` is kept as `"gate 4"`.
      await showNotesDialog(context, size, notes.current, (text) => home.updateNotes(index, text.trim()));
    } else if (choice === ADD_IMAGES) {
      // The preview is this screen's own page, not an AppNavigation destination.
      navigator.push('DeliveryImagePreviewScreen', {
        deliveryIndex: index,
        // The row index is fixed here while the preview supplies only the picture or its position,
        // so the preview never has to name the delivery.
        onImagePicked: (text) => home.onImageSelection(index, text),
        onImageRemoved: (position) => home.onImageDelete(index, position),
      });
    }
  };

  const list = home.finalDeliveries;
  return (
    <GroupLoader isLoading={home.isGroupFinishLoading}>
      <div className="receiving-screen">
        {receivingAppbar(size, getTranslated(context, 'group_deliveries'))}
        <div className="receiving-body">
          {list.length > 0 ? (
            <div className="receiving-list">
              {list.map((d, i) => (
                <CustomReceivingItemCell
                  key={`${d.id}-${i}`}
                  size={size}
                  delivery={d}
                  locked={isTickLocked(i)}
                  onChanged={(value) => home.onDeliveryStatusChange(value, i)}
                  onMore={() => void onMore(i)}
                />
              ))}
            </div>
          ) : (
            <div className="receiving-empty">
              <CustomEmptyScreen size={size} text={getTranslated(context, 'no_delivery_found')} />
            </div>
          )}
        </div>
        {list.length > 0 && (
          <div className="receiving-bottom">
            <CustomButton
              text={getTranslated(context, 'continuee')}
              onPressed={() =>
                AppNavigation.navigateToReceivingScreen(context, delivery, { fromFinalDeliveryScreen: true })
              }
            />
          </div>
        )}
      </div>
    </GroupLoader>
  );
}
