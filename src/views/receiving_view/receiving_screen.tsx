/*
 * Collects two signatures and completes a hand-over. Confirm exports both pads to PNG, turns them
 * into base64 and then takes one of two routes: deliveries being received are confirmed at once,
 * while a final delivery is first checked for a refusal, then confirmed in a popup, then marked as
 * delivered and uploaded. The steps run strictly in turn, and the screen is checked again after
 * waits, because the user may have left it meanwhile.
 */
import { arrowUndo, close as closeIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { getTranslated } from '../../localization/localization_manager';
import { HomeProvider } from '../../provider/home_provider';
// The hand-over bodies that HomeProvider's methods run for this screen.
import '../../provider/home_handover';
import { AppAlerts } from '../../overlays/app_alerts';
import { readProvider, useProvider } from '../../provider/provider_lookup';
import type { DesignSize } from '../../sizing/device_info';
import { SubmitGuard } from '../../provider/submit_guard';
import { CustomButton } from '../../widgets/custom_button';
import { useDesignSize } from '../../widgets/use_design_size';
import { Glyph } from '../home/widgets/glyph';
import { useScreenContext } from '../../navigation/screen_context';
import type { ScreenProps } from '../../navigation/screen_props';
import { bytesToBase64, exportSignaturePng } from '../../helpers/signature_png';
import { GroupLoader } from './widgets/group_loader';
import { receivingAppbar } from './widgets/receiving_appbar';
import { SignaturePadView, type SignaturePadHandle } from './widgets/signature_pad_view';
import './receiving.css';

/**
 * Builds the undo and clear buttons for one pad. It takes the ref itself, not its current value,
 * because the pad is not attached yet during the first render; the handlers look it up when
 * tapped. Icons scale with the screen, so a width of 400 gives 20.
 */
function padActions(
  size: DesignSize,
  redo: string,
  clear: string,
  pad: { current: SignaturePadHandle | null },
) {
  return (
    <div className="signature-actions">
      <CustomButton
        text={redo}
        radius={10}
        isPrefix
        icon={<Glyph icon={arrowUndo} size={size.width * 0.05} color="#FFFFFF" flipInRtl />}
        onPressed={() => pad.current?.undo()}
      />
      <CustomButton
        text={clear}
        radius={10}
        color="var(--danger)"
        isPrefix
        icon={<Glyph icon={closeIcon} size={size.width * 0.05} color="#FFFFFF" />}
        onPressed={() => pad.current?.clear()}
      />
    </div>
  );
}

export function ReceivingScreen({ args }: ScreenProps<'ReceivingScreen'>) {
  const { delivery, fromFinalDeliveryScreen } = args;
  const context = useScreenContext();
  const size = useDesignSize();
  const home = useProvider(HomeProvider);
  // The first pad is signed by the customer on a final delivery and by the warehouse otherwise;
  // the driver has the second pad in both cases.
  const firstPad = useRef<SignaturePadHandle>(null);
  const driverPad = useRef<SignaturePadHandle>(null);
  // One confirm at a time, from the tap through the export, the popup and the requests.
  const [guard] = useState(() => new SubmitGuard());
  const signatures = useRef({ first: '', driver: '' });

  useEffect(() => {
    // A flag left over from an earlier hand-over must not block this screen.
    readProvider(HomeProvider).updateGroupFinishLoader(false);
  }, []);

  // Despite its name, this exports whatever the first pad holds, so on a final delivery it yields
  // the customer's signature. A pad that is not attached counts as having no strokes.
  const exportWarehouseSignature = () => exportSignaturePng(firstPad.current?.strokes() ?? []);
  const exportDriverSignature = () => exportSignaturePng(driverPad.current?.strokes() ?? []);

  const onConfirm = async () => {
    // Checked before the exports, so no work is done while a group finish is already running.
    if (readProvider(HomeProvider).isGroupFinishLoading) return;
    const first = await exportWarehouseSignature();
    const driver = await exportDriverSignature();
    // Both signatures are required on either route, and a missing export stops here before a
    // request is made.
    if (!first || !driver) {
      if (context.mounted)
        AppAlerts.showToast(context, getTranslated(context, 'please_add_both_signatures'), context.size);
      return;
    }
    signatures.current = { first: bytesToBase64(first), driver: bytesToBase64(driver) };
    // Encoding is done, but the exports above were awaited, so the screen may have closed since
    // the tap.
    if (!context.mounted) return;
    const { first: firstSignature, driver: driverSignature } = signatures.current;
    if (!fromFinalDeliveryScreen) {
      await home.confirmDeliveries(context, firstSignature, driverSignature);
      return;
    }
    // From here on the driver's signature is passed first, the reverse of the confirmDeliveries
    // call above. Both are plain strings, so the compiler would not notice a swap.
    const refusal = home.handoverRefusal(context, driverSignature, firstSignature);
    if (refusal) {
      AppAlerts.showToast(context, refusal, context.size);
      return;
    }
    // The popup's callback is empty because the decision is read from the awaited answer instead.
    const answer = await AppAlerts.showCustomPopupAlert(
      context,
      () => {},
      size,
      getTranslated(context, 'finish_delivery_text'),
      getTranslated(context, 'appName'),
      getTranslated(context, 'confirm'),
      { noBtnText: getTranslated(context, 'close') },
    );
    // Anything but an explicit true counts as a refusal, including closing the popup without a
    // choice.
    if (answer !== true || !context.mounted) return;
    // The status change is awaited before the upload starts; if it rejects, the upload is not
    // attempted.
    await home.setDeliveryStatusDeliver(context, delivery.id);
    if (context.mounted) await home.uploadFinalDeliveryReceiving(context, driverSignature, firstSignature);
  };

  const redo = getTranslated(context, 'redo');
  const clear = getTranslated(context, 'clear');
  const firstLabel = getTranslated(
    context,
    fromFinalDeliveryScreen ? 'customer_signature' : 'warehouse_signature',
  );
  const driverLabel = getTranslated(context, 'driver_signature');
  return (
    <GroupLoader isLoading={home.isGroupFinishLoading}>
      <div className="receiving-screen">
        {receivingAppbar(size, getTranslated(context, 'receiving'))}
        <div className="receiving-body signature-body">
          <div className="signature-label">{`${firstLabel}:`}</div>
          <SignaturePadView label={firstLabel} handle={firstPad} />
          {padActions(size, redo, clear, firstPad)}
          <div className="signature-label">{`${driverLabel}:`}</div>
          <SignaturePadView label={driverLabel} handle={driverPad} />
          {padActions(size, redo, clear, driverPad)}
        </div>
        <div className="receiving-bottom">
          <CustomButton
            text={getTranslated(context, 'confirm')}
            onPressed={() => void guard.run('submit', onConfirm)}
          />
        </div>
      </div>
    </GroupLoader>
  );
}
