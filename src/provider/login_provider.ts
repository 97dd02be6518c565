import { driverWasTold, endpointRequest, isSuccess, replyError } from '../api/api_manager';
import { AppNavigation } from '../navigation/app_navigation';
import { HelperFunctions } from '../helpers/helper_functions';
import type { ScreenContext } from '../navigation/navigation_service';
import { getTranslated } from '../localization/localization_manager';
import { isJsonObject } from '../model/json_read';
import { UserObject } from '../model/user_object';
import { platform } from '../platform';
import { DataManager } from '../session/application_shared_instance';
import { popups } from '../overlays/popups';
import { ChangeNotifier } from './change_notifier';
import type { DesignSize } from '../sizing/device_info';
import { AppAlerts } from '../overlays/app_alerts';
import { SubmitGuard } from './submit_guard';
import { ensureLocationAccess, showLocationPermissionDialogue } from './location_permission';
import { report } from '../platform/report';
import { nextTask } from '../platform/next_task';

export class LoginProvider extends ChangeNotifier {
  isLoading = false;
  /** Kept across logouts: the field shows the last visibility chosen during the run. */
  isPasswordHidden = true;
  private readonly guard = new SubmitGuard();

  /** Checks the fields locally (e-mail first) and signs in when both pass; one sign-in at a time. */
  async doLogin(context: ScreenContext, email: string, password: string, size: DesignSize): Promise<void> {
    await this.guard.run('submit', () => this._doLogin(context, email, password, size));
  }

  private async _doLogin(
    context: ScreenContext,
    email: string,
    password: string,
    size: DesignSize,
  ): Promise<void> {
    const mail = email.trim();
    const valid = mail !== '' && HelperFunctions.isValidEmail(mail) && password.trim() !== '';
    if (valid) {
      // The keyboard goes a task later, once the request is out: taking the focus away restyles
      // the screen, which would hold the request back. A screen already gone took its focus along.
      const hidden = nextTask().then(() => {
        if (context.mounted) HelperFunctions.hideKeyboard(context);
      });
      await this._loginApiCall(context, mail, password, size);
      await hidden;
      return;
    }
    HelperFunctions.hideKeyboard(context);
    if (mail === '' || !HelperFunctions.isValidEmail(mail)) {
      void popups().showDialogue(
        context,
        getTranslated(context, 'error'),
        getTranslated(context, 'invalid_email'),
        size,
      );
      return;
    }
    if (password.trim() === '') {
      void popups().showDialogue(
        context,
        getTranslated(context, 'error'),
        getTranslated(context, 'invalid_password'),
        size,
      );
    }
  }

  async _loginApiCall(
    context: ScreenContext,
    email: string,
    password: string,
    size: DesignSize,
  ): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();

    // A push service that fails must not keep the driver behind the overlay: sign in without a token.
    let firebaseToken: string | null;
    try {
      firebaseToken = await platform().push.getToken();
    } catch {
      firebaseToken = null;
    }

    const request = endpointRequest('login/driver', { email, password, firebase_token: firebaseToken });
    if (!context.mounted) {
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    const reply = await request.callPostAPI(context);
    this.isLoading = false;
    this.notifyListeners();

    if (isSuccess(reply) && isJsonObject(reply.data)) {
      const user = UserObject.fromJson(reply.data);
      DataManager.instance.install(user.validationToken, user);
      void HelperFunctions.saveInPreference('authToken', user.validationToken).catch(
        report('the session is in memory; the next sign-in stores it'),
      );
      void HelperFunctions.saveInPreference('driverId', user.id).catch(
        report('the session is in memory; the next sign-in stores it'),
      );
      void HelperFunctions.saveInPreference('userData', JSON.stringify(user.toJson())).catch(
        report('the session is in memory; the next sign-in stores it'),
      );
      AppNavigation.navigateToHomeScreen(context);
      return;
    }

    // Anything but a record under "data" would install an empty session: an unusable reply.
    const error = isSuccess(reply) ? undefined : replyError(reply);
    if (error !== undefined) {
      void popups().showDialogue(context, getTranslated(context, 'error'), error, size);
      return;
    }
    // An unusable reply (a server error page, a lost connection) must not leave the driver guessing.
    if (!driverWasTold(reply) && context.mounted)
      AppAlerts.showToast(context, getTranslated(context, 'something_went_wrong'), context.size);
  }

  /**
   * Readies what a sign-in's first steps need before the tap: the connectivity probe's code, and
   * the e-mail pattern (the engine compiles a pattern at its first use).
   */
  warmUp(): void {
    HelperFunctions.isValidEmail('driver@velto.test');
    void platform().connectivity.current().catch(report('a warm-up only: the sign-in asks again'));
  }

  updatePasswordVisibility(): void {
    this.isPasswordHidden = !this.isPasswordHidden;
    this.notifyListeners();
  }

  /** Warms up the location service and permission after the disclosure; reads no position. */
  async getUserLocation(context: ScreenContext): Promise<void> {
    try {
      await ensureLocationAccess(context, (c) => this.showPermissionDialogue(c));
    } catch {
      // Nothing to tell the driver: the next screen that needs a position asks again.
    }
  }

  /** The popup shown when the service stays off or the permission is refused. */
  showPermissionDialogue(context: ScreenContext): void {
    showLocationPermissionDialogue(context);
  }
}
