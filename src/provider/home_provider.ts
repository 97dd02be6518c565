import { ApiManager } from '../api/api_manager';
import { AppNavigation } from '../helpers/app_navigation';
import { HelperFunctions } from '../helpers/helper_functions';
import { NavigationService, type ScreenContext } from '../helpers/navigation_service';
import { LangEnum } from '../localization/language_constrants';
import type { DeliveryObject } from '../model/order_object';
import { Statistics } from '../model/statistics';
import { UserObject } from '../model/user_object';
import { DataManager } from '../utils/application_shared_instance';
import { ChangeNotifier } from '../utils/change_notifier';

export class HomeProvider extends ChangeNotifier {
  selectedLanguage: LangEnum = LangEnum.english;
  searchResults: DeliveryObject[] = [];
  allDeliveries: DeliveryObject[] = [];
  morningDeliveries: DeliveryObject[] = [];
  eveningDeliveries: DeliveryObject[] = [];
  delayedDeliveries: DeliveryObject[] = [];
  groupDeliveries: DeliveryObject[] = [];
  finalDeliveries: DeliveryObject[] = [];
  groupColors = new Map<string, string>();
  isLoading = false;
  statistics = new Statistics();
  isGroupFinishLoading = false;

  // ---- session: restore and logout ----

  /** Restores a stored session (home) or opens the login screen; asks the backend nothing. */
  async checkUserData(context: ScreenContext): Promise<void> {
    try {
      const token = await HelperFunctions.getFromPreference('authToken');
      if (token.trim() !== '') {
        const userData = await HelperFunctions.getFromPreference('userData');
        const parsed: unknown = JSON.parse(userData);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('userData is not an object');
        const session = DataManager.instance;
        session.validationToken = token;
        const user = UserObject.fromJson(parsed);
        session.user = user;
        session.driverId = user.id;
        session.warehouseId = user.warehouseId;
        if (context.mounted) AppNavigation.navigateToHomeScreen(context);
      } else if (context.mounted) {
        AppNavigation.navigateToLoginScreen(context);
      }
    } catch {
      if (context.mounted) AppNavigation.navigateToLoginScreen(context);
    }
  }

  /** Ends the session: safe from any screen or reply handler. */
  logout(): void {
    const context = NavigationService.navigatorKey.currentContext;
    void this._logoutUser(context);
    DataManager.instance.clear();
    this.resetProvider();
    void HelperFunctions.clearPreference().catch(() => {});
    this.resetProvider();
    AppNavigation.navigateToLoginScreen(context);
  }

  /** Tells the backend; the reply is ignored. The body is built before the session is cleared. */
  async _logoutUser(context: ScreenContext): Promise<void> {
    const session = DataManager.instance;
    const body = { validation_token: session.validationToken, driver_id: session.driverId };
    if (!context.mounted) return;
    await new ApiManager('logout/driver', body, {}).callPostAPI(context);
  }

  resetProvider(): void {
    this.searchResults = [];
    this.allDeliveries = [];
    this.isLoading = false;
    this.statistics = new Statistics();
    this.notifyListeners();
  }

  // ---- today's deliveries ----
}
