import type { ScreenContext } from '../navigation/navigation_service';
import { getTranslated } from '../localization/localization_manager';
import { platform } from '../platform';
import { AppAlerts } from '../overlays/app_alerts';
import type { DesignSize } from '../sizing/device_info';
import { report } from '../platform/report';

/** The popup after a refusal: "settings" opens this app's page in the system settings. */
export function showLocationPermissionDialogue(
  context: ScreenContext,
  size: DesignSize = context.size,
): void {
  void AppAlerts.showCustomPopupAlert(
    context,
    () =>
      void platform()
        .appSettings.openAppSettings()
        .catch(report('no settings page to open: the popup asks again next time')),
    size,
    getTranslated(context, 'location_disable_msg'),
    getTranslated(context, 'alert'),
    getTranslated(context, 'settings'),
    { noBtnText: getTranslated(context, 'cancel') },
  );
}

/**
 * Makes sure the location service is on and the permission granted, prompting where the system
 * still may. On refusal the popup is shown over `context` while it is shown, and the answer is false.
 * A permission refused for good passes: the read that follows tells.
 */
export async function ensureLocationAccess(
  context: ScreenContext,
  showPopup: (context: ScreenContext) => void = showLocationPermissionDialogue,
): Promise<boolean> {
  const location = platform().location;
  let enabled = await location.isServiceEnabled();
  if (!enabled) enabled = await location.requestService();
  if (!enabled) return refused(context, showPopup);

  const status = await location.checkPermission();
  if (status === 'prompt') {
    const answer = await location.requestPermission();
    if (answer !== 'granted') return refused(context, showPopup);
  }
  return true;
}

function refused(context: ScreenContext, showPopup: (context: ScreenContext) => void): false {
  if (context.mounted) showPopup(context);
  return false;
}
