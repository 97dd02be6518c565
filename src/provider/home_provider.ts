import {
  applyResponsePolicy,
  endpointRequest,
  isStaleReply,
  isSuccess,
  type ApiReply,
} from '../api/api_manager';
import { AppNavigation } from '../navigation/app_navigation';
import { HelperFunctions } from '../helpers/helper_functions';
import { NavigationService, type ScreenContext } from '../navigation/navigation_service';
import { LANGUAGE_INDEX_TO_ENUM, LangEnum } from '../localization/language_constrants';
import { integerText, isJsonObject, parseJson, readList, readObject } from '../model/json_read';
import type { DeliveryObject } from '../model/order_object';
import { Statistics } from '../model/statistics';
import { UserObject } from '../model/user_object';
import { readProvider } from './provider_lookup';
import { DataManager } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';
import type { DesignSize } from '../sizing/device_info';
import { popups } from '../overlays/popups';
import { SubmitGuard } from './submit_guard';
import type * as HandoverBodies from './home_handover';
import { LanguageProvider } from './language_provider';
import { nextTask, TASK_SLICE_MS } from '../platform/next_task';
import { report } from '../platform/report';

let handoverBodies: typeof HandoverBodies | undefined;

/**
 * The hand-over bodies come with the screens that hand over, not before the login: home_handover.ts
 * installs them as it loads, and every screen calling a hand-over method imports it.
 */
export function installHandover(bodies: typeof HandoverBodies): void {
  handoverBodies = bodies;
}

function handover(): typeof HandoverBodies {
  if (!handoverBodies) throw new Error('the hand-over code is not loaded (import provider/home_handover)');
  return handoverBodies;
}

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

  /** While the splash shows: draws the login screen ahead when there is no session to restore. */
  async prepareFirstScreen(context: ScreenContext): Promise<void> {
    const token = await HelperFunctions.getFromPreference('authToken').catch(() => '');
    if (token.trim() === '' && context.mounted) AppNavigation.prepareLoginScreen(context);
  }

  /** Restores a stored session (home) or opens the login screen; asks the backend nothing. */
  async checkUserData(context: ScreenContext): Promise<void> {
    try {
      const token = await HelperFunctions.getFromPreference('authToken');
      if (token.trim() !== '') {
        const userData = await HelperFunctions.getFromPreference('userData');
        // Read like a reply, so a long numeric id keeps every digit.
        const parsed = parseJson(userData);
        if (!isJsonObject(parsed)) throw new Error('userData is not an object');
        // Installed only once the record reads, so a failed restore leaves no half session behind.
        DataManager.instance.install(token, UserObject.fromJson(parsed));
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
    void this._logoutUser(context).catch(report('signed out here whatever the backend answers'));
    DataManager.instance.clear();
    // The next driver never sees this one's day: the tab lists go too, and a fetch still in
    // flight fills nothing.
    this._fetchSerial++;
    this._clearTabLists();
    this.resetProvider();
    void HelperFunctions.clearPreference().catch(
      report('the session is gone from memory; the next sign-in overwrites it'),
    );
    this.resetProvider();
    AppNavigation.navigateToLoginScreen(context);
  }

  /** Tells the backend; the reply is ignored. The body is built before the session is cleared. */
  async _logoutUser(context: ScreenContext): Promise<void> {
    const session = DataManager.instance;
    const request = endpointRequest('logout/driver', {
      validation_token: session.validationToken,
      driver_id: session.driverId,
    });
    if (!context.mounted) return;
    await request.callPostAPI(context);
  }

  resetProvider(): void {
    this.searchResults = [];
    this.allDeliveries = [];
    this.isLoading = false;
    this.statistics = new Statistics();
    this.notifyListeners();
  }

  // ---- today's deliveries ----

  /** Where group colours come from; a seam so tests can steer the draw. */
  random: () => number = Math.random;
  /** Number of the most recently started fetch: only its reply may fill the lists. */
  private _fetchSerial = 0;

  /** Fetches the day's deliveries for the current slot; resolves once the reply is handled. */
  async fetchOrders(
    context: ScreenContext,
    { isRefresh = false }: { isRefresh?: boolean } = {},
  ): Promise<void> {
    if (!isRefresh) this._updateLoader(true);
    const session = DataManager.instance;
    const request = endpointRequest('driver/today/deliveries', {
      validation_token: session.validationToken,
      driver_id: session.driverId,
      time_slot: HelperFunctions.checkSlot(),
      delivery_date: HelperFunctions.todayDateText(),
      // Only a warehouse driver sends the key at all; the backend reads its presence.
      delivery_type: session.warehouseId !== '' ? 'arrow' : undefined,
    });
    if (!context.mounted) {
      this._updateLoader(false);
      return;
    }
    const serial = ++this._fetchSerial;
    const reply = await request.callPostAPI(context);
    // Fetches overlap (a pull-to-refresh racing the refresh after a status update, a fetch of the
    // previous session): a slower, older reply neither replaces the lists of a newer one nor ends
    // the loading overlay the newer one shows.
    if (serial !== this._fetchSerial || isStaleReply(reply)) return;
    // Records are read in slices: a newer fetch or a session's end meanwhile makes this one stale.
    let records: DeliveryObject[] | undefined;
    try {
      records = await this._readDeliveries(reply);
    } catch (e) {
      // The record code could not be fetched: no day to show, and no loader left turning.
      if (serial === this._fetchSerial) this._updateLoader(false);
      throw e;
    }
    if (serial !== this._fetchSerial || isStaleReply(reply)) return;
    if (!isRefresh || this.isLoading) this._updateLoader(false);
    this._applyDeliveriesReply(context, reply, records);
  }

  /**
   * The reply's deliveries as records, read in slices of a few milliseconds with a new task
   * between them, and a task of its own left for the lists and their drawing.
   */
  private async _readDeliveries(reply: ApiReply): Promise<DeliveryObject[] | undefined> {
    const deliveries = isSuccess(reply) ? readList(readObject(reply, 'data'), 'deliveries') : undefined;
    if (!deliveries) return undefined;
    // The record builder comes with the home screen's code (in by the time a day is fetched), so
    // that the login's start does not carry it.
    const { DeliveryObject } = await import('../model/order_object');
    const records: DeliveryObject[] = [];
    let sliceStart = performance.now();
    for (const json of deliveries) {
      records.push(DeliveryObject.fromJson(json));
      if (records.length % 64 === 0 && performance.now() - sliceStart > TASK_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
    await nextTask();
    return records;
  }

  private _clearTabLists(): void {
    this.searchResults = [];
    this.allDeliveries = [];
    this.morningDeliveries = [];
    this.eveningDeliveries = [];
    this.delayedDeliveries = [];
    this.groupDeliveries = [];
  }

  private _applyDeliveriesReply(context: ScreenContext, reply: ApiReply, records?: DeliveryObject[]): void {
    this._clearTabLists();
    if (isSuccess(reply)) {
      const data = readObject(reply, 'data');
      const deliveries = readList(data, 'deliveries');
      if (data && deliveries && records) {
        const stats = readObject(data, 'statistics');
        if (stats) this.statistics = Statistics.fromJson(stats);
        for (let i = 0; i < deliveries.length; i++) {
          const delivery = records[i];
          this.allDeliveries.push(delivery);
          if (delivery.deliveryGroup !== '') {
            // A later delivery of the same group draws again; the group keeps its last draw.
            this.groupColors.set(delivery.deliveryGroup, this._drawGroupColor());
            this.groupDeliveries.push(delivery);
          } else {
            switch (delivery.timeSlot.toLowerCase()) {
              case 'morning':
                this.morningDeliveries.push(delivery);
                break;
              case 'evening':
                this.eveningDeliveries.push(delivery);
                break;
              case 'delayed':
                this.delayedDeliveries.push(delivery);
                break;
              default:
                // afternoon and unknown slots are reachable through the search only
                break;
            }
          }
        }
        for (const delivery of this.groupDeliveries) {
          delivery.groupColor = this.groupColors.get(delivery.deliveryGroup) ?? delivery.groupColor;
        }
        this.sortDeliveries();
      }
      this.notifyListeners();
      return;
    }
    // The lists are empty now: a refresh must not leave the old day on screen.
    this.notifyListeners();
    if (reply.code === '601') {
      const count = integerText(reply.assigned_deliveries_count);
      if (count !== undefined) {
        if (BigInt(count) > 0n && context.mounted) AppNavigation.navigateToAssignedOrdersScreen(context);
        return;
      }
    }
    applyResponsePolicy(context, reply);
  }

  private _drawGroupColor(): string {
    const i = Math.min(GROUP_PALETTE.length - 1, Math.floor(this.random() * GROUP_PALETTE.length));
    return GROUP_PALETTE[i];
  }

  _updateLoader(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** Orders the group list by group name, code unit by code unit ("B" before "a", "10" before "9"). */
  sortDeliveries(): void {
    this.groupDeliveries.sort((a, b) =>
      a.deliveryGroup < b.deliveryGroup ? -1 : a.deliveryGroup > b.deliveryGroup ? 1 : 0,
    );
  }

  /** The search by order number over all of today's deliveries; blank text clears it. */
  filterItems(text: string): void {
    const before = this.searchResults;
    if (text.trim() !== '') {
      this.searchResults = this._search(text.toLowerCase());
    } else {
      this.searchResults = before.length === 0 ? before : [];
      this._searches = [];
    }
    // The same results (a digit that leaves nothing out): nothing to redraw.
    if (this.searchResults !== before) this.notifyListeners();
  }

  /**
   * The results of every prefix of what is typed are kept: typing on narrows the last results
   * instead of the whole day, and deleting a digit goes back to results already found. A
   * keystroke must not cost a pass over thousands of deliveries.
   */
  private _searches: { needle: string; results: DeliveryObject[] }[] = [];
  private _searchSource: DeliveryObject[] | undefined;

  private _search(needle: string): DeliveryObject[] {
    const kept = this._searches;
    if (this._searchSource !== this.allDeliveries) {
      kept.length = 0;
      this._searchSource = this.allDeliveries;
    }
    while (kept.length > 0 && !needle.startsWith(kept[kept.length - 1].needle)) kept.pop();
    const last = kept[kept.length - 1];
    if (last?.needle === needle) return last.results;
    // Digits have no case: the numbers are searched as they are, without a lowered copy of each.
    const plain = /^[0-9]+$/.test(needle);
    const from = last?.results ?? this.allDeliveries;
    const found = from.filter((d) => (plain ? d.boxUniqueId : d.boxUniqueId.toLowerCase()).includes(needle));
    // Nothing left out (the first digits of a day's numbers): the same list.
    const results = found.length === from.length && last ? last.results : found;
    kept.push({ needle, results });
    return results;
  }

  /** Opens the language sheet over the current screen. */
  async showLanguageBottomSheet(_context: ScreenContext, size: DesignSize): Promise<void> {
    const index = readProvider(LanguageProvider).selectedLanguageIndex;
    await popups().openLanguageSheet(size, LANGUAGE_INDEX_TO_ENUM[index] ?? LangEnum.english);
  }

  /** Records the chosen language so the home screen rebuilds with it. */
  changeLanguage(language: LangEnum): void {
    this.selectedLanguage = language;
    this.notifyListeners();
  }

  // ---- warehouse pickup and group hand-over (bodies in home_handover.ts) ----

  /** The signed pickup and the hand-over upload each run once at a time. */
  private readonly handoverGuard = new SubmitGuard<'pickup' | 'upload'>();

  updateGroupFinishLoader(value: boolean): void {
    handover().updateGroupFinishLoader(this, value);
  }

  setFinalDeliveries(delivery: DeliveryObject): void {
    handover().setFinalDeliveries(this, delivery);
  }

  onDeliveryStatusChange(value: boolean, index: number): void {
    handover().onFinalDeliveryStatusChange(this, value, index);
  }

  updateNotes(index: number, text: string): void {
    handover().updateNotes(this, index, text);
  }

  onImageSelection(index: number, text: string): void {
    handover().onImageSelection(this, index, text);
  }

  onImageDelete(index: number, position: number): void {
    handover().onImageDelete(this, index, position);
  }

  confirmDeliveries(
    context: ScreenContext,
    warehouseSignature: string,
    driverSignature: string,
  ): Promise<void> {
    return this.handoverGuard
      .run('pickup', () => handover().confirmDeliveries(this, context, warehouseSignature, driverSignature))
      .then(() => undefined);
  }

  handoverRefusal(context: ScreenContext, driverSignature: string, customerSignature: string): string | null {
    return handover().handoverRefusal(this, context, driverSignature, customerSignature);
  }

  setDeliveryStatusDeliver(context: ScreenContext, deliveryId: string): Promise<{ handled: Promise<void> }> {
    return handover().setDeliveryStatusDeliver(this, context, deliveryId);
  }

  uploadFinalDeliveryReceiving(
    context: ScreenContext,
    driverSignature: string,
    customerSignature: string,
  ): Promise<void> {
    return this.handoverGuard
      .run('upload', () =>
        handover().uploadFinalDeliveryReceiving(this, context, driverSignature, customerSignature),
      )
      .then(() => undefined);
  }
}

/** Colours a hand-over group can be drawn. */
export const GROUP_PALETTE: readonly string[] = [
  '#F44336',
  '#4CAF50',
  '#FF9800',
  '#9C27B0',
  '#E91E63',
  '#2196F3',
  '#795548',
  '#607D8B',
  '#3F51B5',
  '#FE4A49',
  '#2AB7CA',
  '#FED766',
  '#251E3E',
  '#451E3E',
  '#651E3E',
  '#851E3E',
  '#4A4E4D',
  '#0E9AA7',
  '#3DA4AB',
];
