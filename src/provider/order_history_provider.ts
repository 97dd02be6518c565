import { applyResponsePolicy, endpointRequest, isStaleReply, replyList } from '../api/api_manager';
import type { HistoryWord } from '../../shared/endpoints';
import { HelperFunctions } from '../helpers/helper_functions';
import type { ScreenContext } from '../navigation/navigation_service';
import { DeliveryObject } from '../model/order_object';
import { DataManager } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';

/** History tabs by number, as the backend names them. */
export const HISTORY_STATUS_WORDS = ['All', 'Ongoing', 'Delivered'] as const satisfies HistoryWord[];

export class OrderHistoryProvider extends ChangeNotifier {
  /** Registered by this name: its code loads with its screens (shell/app_providers.ts). */
  static readonly holderName = 'OrderHistoryProvider';
  /** One flag for all three tabs. */
  isLoading = false;
  allItems: DeliveryObject[] = [];
  allItemsSource: DeliveryObject[] = [];
  onGoingItems: DeliveryObject[] = [];
  onGoingItemsSource: DeliveryObject[] = [];
  deliveredItems: DeliveryObject[] = [];
  deliveredItemsSource: DeliveryObject[] = [];

  /** Reloads one tab (0 all, 1 ongoing, 2 delivered); other numbers ask for "All" and touch no list. */
  async fetchingOrders(context: ScreenContext, tab: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();

    // Each tab starts empty, so it never shows an earlier visit's records while loading.
    let status: HistoryWord = 'All';
    if (tab === 0) {
      this.allItems = [];
      this.allItemsSource = [];
    } else if (tab === 1) {
      this.onGoingItems = [];
      this.onGoingItemsSource = [];
    } else if (tab === 2) {
      this.deliveredItems = [];
      this.deliveredItemsSource = [];
    }
    if (tab === 0 || tab === 1 || tab === 2) status = HISTORY_STATUS_WORDS[tab];

    const session = DataManager.instance;
    const request = endpointRequest('driver/deliveries/status', {
      validation_token: session.validationToken,
      driver_id: session.driverId,
      status,
      delivery_date: HelperFunctions.todayDateText(),
      delivery_type: session.isWarehouseDriver ? 'arrow' : undefined,
    });

    if (!context.mounted) {
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    const reply = await request.callPostAPI(context);
    // A reply of an ended session: the next driver's loader and lists are not its to touch.
    if (isStaleReply(reply)) return;
    this.isLoading = false;
    this.notifyListeners();

    if (!applyResponsePolicy(context, reply)) return;
    const deliveries = replyList(reply, 'deliveries');
    if (!deliveries) return;
    const records = deliveries.map((d) => DeliveryObject.fromJson(d));
    if (tab === 0) append(this.allItems, this.allItemsSource, records);
    else if (tab === 1) append(this.onGoingItems, this.onGoingItemsSource, records);
    else if (tab === 2) append(this.deliveredItems, this.deliveredItemsSource, records);
    this.notifyListeners();
  }

  filterAllItems(text: string): void {
    this.allItems = filtered(this.allItemsSource, text);
    this.notifyListeners();
  }

  filterOnGoingItems(text: string): void {
    this.onGoingItems = filtered(this.onGoingItemsSource, text);
    this.notifyListeners();
  }

  filterDeliveredItems(text: string): void {
    this.deliveredItems = filtered(this.deliveredItemsSource, text);
    this.notifyListeners();
  }
}

// A blank search during the request makes the shown list the source itself: fill it once, not twice.
function append(shown: DeliveryObject[], source: DeliveryObject[], records: DeliveryObject[]): void {
  source.push(...records);
  if (shown !== source) shown.push(...records);
}

/** Records whose box number contains the text as typed; a blank text gives the source itself. */
function filtered(source: DeliveryObject[], text: string): DeliveryObject[] {
  if (text.trim() === '') return source;
  const needle = text.toLowerCase();
  return source.filter((d) => d.boxUniqueId.toLowerCase().includes(needle));
}
