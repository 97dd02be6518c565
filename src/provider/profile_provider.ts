import { applyResponsePolicy, endpointRequest, type EndpointReply } from '../api/api_manager';
import type { RequestOf } from '../../shared/endpoints';
import { HelperFunctions } from '../helpers/helper_functions';
import { navigator, type ScreenContext } from '../navigation/navigation_service';
import { getTranslated } from '../localization/localization_manager';
import { readObject } from '../model/json_read';
import { UserObject } from '../model/user_object';
import { AppAlerts } from '../overlays/app_alerts';
import { DataManager } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';
import { SubmitGuard } from './submit_guard';
import { TextController } from './text_controller';

/** The profile's endpoints: each carries the session and then its own fields. */
type ProfilePath = 'driver/profile' | 'driver/picture/update' | 'change/password';
type OwnFields<P extends ProfilePath> = Omit<RequestOf<P>, 'validation_token' | 'driver_id'>;

export class ProfileProvider extends ChangeNotifier {
  /** Registered by this name: its code loads with its screens (shell/app_providers.ts). */
  static readonly holderName = 'ProfileProvider';
  isLoading = false;
  obscureCurrentPassword = true;
  obscureNewPassword = true;
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly phoneController = new TextController();
  readonly licenseController = new TextController();
  readonly currentPasswordController = new TextController();
  readonly newPasswordController = new TextController();
  /** The picture (from the gallery's opening) and the password change each run once at a time. */
  private readonly guard = new SubmitGuard<'picture' | 'password'>();

  async fetchUserProfile(context: ScreenContext): Promise<void> {
    const reply = await this._send(context, 'driver/profile', {});
    if (reply && applyResponsePolicy(context, reply)) this._takeDriverRecord(reply);
  }

  /** Shows the session's driver record in the four read-only fields. */
  setInitialData(): void {
    const user = DataManager.instance.user;
    this.nameController.text = user.name;
    this.phoneController.text = user.mobileNum;
    this.emailController.text = user.email;
    this.licenseController.text = user.licenseNum;
    this.notifyListeners();
  }

  /** A picture from the gallery becomes the new profile picture; a cancel does nothing. */
  async pickImage(context: ScreenContext): Promise<void> {
    await this.guard.run('picture', () => this._pickAndSend(context));
  }

  private async _pickAndSend(context: ScreenContext): Promise<void> {
    const picked = await HelperFunctions.pickImage('gallery');
    if (!picked) return;
    if (context.mounted) await this._updateProfile(context, picked.base64);
  }

  async _updateProfile(context: ScreenContext, picture: string): Promise<void> {
    const reply = await this._send(context, 'driver/picture/update', { profile_picture: picture });
    if (reply && applyResponsePolicy(context, reply)) this._takeDriverRecord(reply);
  }

  /** Both passwords are required once trimmed; nothing else is checked here. */
  async changePassword(context: ScreenContext): Promise<void> {
    await this.guard.run('password', () => this._changePassword(context));
  }

  private async _changePassword(context: ScreenContext): Promise<void> {
    HelperFunctions.hideKeyboard(context);
    const current = this.currentPasswordController.text.trim();
    const next = this.newPasswordController.text.trim();
    if (current === '' || next === '') {
      AppAlerts.showToast(context, getTranslated(context, 'invalid_password'), context.size);
      return;
    }
    await this._updateUserPassword(context, current, next);
  }

  async _updateUserPassword(
    context: ScreenContext,
    currentPassword: string,
    newPassword: string,
  ): Promise<void> {
    const reply = await this._send(context, 'change/password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
    if (!reply || !applyResponsePolicy(context, reply)) return;
    const message =
      typeof reply.message === 'string'
        ? reply.message
        : getTranslated(context, 'password_successfully_changed');
    AppAlerts.showToast(context, message, context.size);
    // Back to the profile: the password screen is the asking context.
    const route = navigator.stack.find((r) => r.context === context);
    if (route) navigator.pop(route);
  }

  updateCurrentPasswordVisibility(): void {
    this.obscureCurrentPassword = !this.obscureCurrentPassword;
    this.notifyListeners();
  }

  updateNewPasswordVisibility(): void {
    this.obscureNewPassword = !this.obscureNewPassword;
    this.notifyListeners();
  }

  /** A clean state for each opening of the profile screen; observers are not told. */
  resetProvider(): void {
    this.isLoading = false;
    this.obscureCurrentPassword = true;
    this.obscureNewPassword = true;
    for (const c of this.controllers()) c.clear();
  }

  dispose(): void {
    for (const c of this.controllers()) c.dispose();
  }

  private controllers(): TextController[] {
    return [
      this.nameController,
      this.emailController,
      this.phoneController,
      this.licenseController,
      this.currentPasswordController,
      this.newPasswordController,
    ];
  }

  /** The shared request pattern; undefined when the screen left before sending. */
  private async _send<P extends ProfilePath>(
    context: ScreenContext,
    endpoint: P,
    fields: OwnFields<P>,
  ): Promise<EndpointReply<P> | undefined> {
    this.isLoading = true;
    this.notifyListeners();
    const session = DataManager.instance;
    // The session's two keys and the endpoint's own fields make up its whole request.
    const request = endpointRequest(endpoint, {
      validation_token: session.validationToken,
      driver_id: session.driverId,
      ...fields,
    });
    if (!context.mounted) {
      this.isLoading = false;
      this.notifyListeners();
      return undefined;
    }
    const reply = await request.callPostAPI(context);
    this.isLoading = false;
    this.notifyListeners();
    return reply;
  }

  /** The reply's driver record replaces the session's, in memory only (the stored copy stays). */
  private _takeDriverRecord(reply: EndpointReply<ProfilePath>): void {
    const data = readObject(reply, 'data');
    if (!data) return;
    DataManager.instance.user = UserObject.fromJson(data);
    this.setInitialData();
  }
}
