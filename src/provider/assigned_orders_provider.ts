import { applyResponsePolicy, endpointRequest, isStaleReply, isSuccess } from '../api/api_manager';
import type { IdStatus } from '../../shared/endpoints';
import { AppNavigation } from '../navigation/app_navigation';
import { HelperFunctions } from '../helpers/helper_functions';
import { NavigationService, type ScreenContext } from '../navigation/navigation_service';
import { DeliveryObject } from '../model/order_object';
import { DataManager } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';
import { refreshTodayDeliveries } from './today_refresh';
import { SubmitGuard } from './submit_guard';

export type { IdStatus };

/** The boxes assigned for today at the warehouse, their size counts and ticks. */
export class AssignedOrdersProvider extends ChangeNotifier {
  /** Registered by this name: its code loads with its screens (shell/app_providers.ts). */
  static readonly holderName = 'AssignedOrdersProvider';
  isLoading = false;
  smallBoxCount = 0;
  mediumBoxCount = 0;
  largeBoxCount = 0;
  assignedOrders: DeliveryObject[] = [];
  private readonly guard = new SubmitGuard();

  async fetchAssignedOrders(
    context: ScreenContext,
    { isRefresh = false }: { isRefresh?: boolean } = {},
  ): Promise<void> {
    // A pull-to-refresh shows its own spinner, so the overlay stays off.
    if (!isRefresh) this._updateLoader(true);
    const session = DataManager.instance;
    const request = endpointRequest('today/assigned/deliveries', {
      validation_token: session.validationToken,
      driver_id: session.driverId,
      time_slot: HelperFunctions.checkSlot(),
      delivery_date: HelperFunctions.todayDateText(),
    });
    if (!context.mounted) {
      if (!isRefresh) this._updateLoader(false);
      return;
    }
    const reply = await request.callPostAPI(context);
    // A reply of an ended session: the next driver's loader and list are not its to touch.
    if (isStaleReply(reply)) return;
    if (!isRefresh) this._updateLoader(false);
    if (!isSuccess(reply)) {
      applyResponsePolicy(context, reply);
      return;
    }
    this._readOrders(Array.isArray(reply.data) ? reply.data : []);
    this.notifyListeners();
  }

  /** Replaces the list and recounts the boxes from scratch. */
  _readOrders(items: readonly unknown[]): void {
    this.smallBoxCount = 0;
    this.mediumBoxCount = 0;
    this.largeBoxCount = 0;
    this.assignedOrders = [];
    for (const item of items) {
      const d = DeliveryObject.fromJson(item);
      if (d.boxSize === 'S') this.smallBoxCount++;
      else if (d.boxSize === 'M') this.mediumBoxCount++;
      else if (d.boxSize === 'L') this.largeBoxCount++;
      this.assignedOrders.push(d);
    }
  }

  /** Marks the ticked deliveries "Ready"; sent even when nothing is ticked. */
  async updateAssignedOrderStatus(context: ScreenContext): Promise<void> {
    const idsStatuses: IdStatus[] = this.assignedOrders
      .filter((d) => d.isSelected)
      .map((d) => ({ id: d.id, status: 'Ready' }));
    await this._updateDeliveriesStatus(context, idsStatuses);
  }

  onDeliveryStatusChange(value: boolean, index: number): void {
    const d = this.assignedOrders[index];
    if (d) d.isSelected = value;
    this.notifyListeners();
  }

  resetProvider(): void {
    this.isLoading = false;
    this.smallBoxCount = 0;
    this.mediumBoxCount = 0;
    this.largeBoxCount = 0;
    this.assignedOrders = [];
    this.notifyListeners();
  }

  _updateLoader(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** One "mark as ready" at a time: a second confirm while one is under way is ignored. */
  async _updateDeliveriesStatus(context: ScreenContext, idsStatuses: IdStatus[]): Promise<void> {
    await this.guard.run('submit', () => this._sendDeliveriesStatus(context, idsStatuses));
  }

  private async _sendDeliveriesStatus(context: ScreenContext, idsStatuses: IdStatus[]): Promise<void> {
    this._updateLoader(true);
    const session = DataManager.instance;
    const request = endpointRequest('deliveries/mark/as/ready', {
      validation_token: session.validationToken,
      driver_id: session.driverId,
      ids_statuses: idsStatuses,
      delivery_date: HelperFunctions.todayDateText(),
    });
    if (!context.mounted) {
      this._updateLoader(false);
      return;
    }
    const reply = await request.callPostAPI(context);
    this._updateLoader(false);
    if (!applyResponsePolicy(context, reply)) return;
    // The navigator's own context: the refresh must outlive the screens about to be removed.
    void refreshTodayDeliveries(NavigationService.navigatorKey.currentContext);
    AppNavigation.navigateToHomePage(context);
  }
}
