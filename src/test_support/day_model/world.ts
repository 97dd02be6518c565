// The whole day in one process: the local backend (in memory, reached through the model network),
// the real holders, navigator, overlays and `ApiManager`, the platform fakes, and a thin stand-in
// for each screen that does what its buttons and its opening do. The screens themselves (React) are
// not drawn; where a screen decides something (a button shut while a close is under way, the pause
// after the group message) the stand-in follows the screen's code and says so.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { buildServer, serverDb } from '../../../server/app';
import { localDate, type Db } from '../../../server/db';
import { hashPassword } from '../../../server/passwords';
import { PNG_BASE64 } from '../../../server/test_support';
import { config } from '../../config';
import en from '../../localization/languageFiles/en.json';
import { getTranslated } from '../../localization/localization_manager';
import type { DeliveryObject } from '../../model/order_object';
import { AppNavigation } from '../../navigation/app_navigation';
import { NavigationService, navigator, type Route } from '../../navigation/navigation_service';
import { AppAlerts } from '../../overlays/app_alerts';
import { overlayStore, showOverlay, type OverlayEntry } from '../../overlays/overlay';
import { makeHttpPresence } from '../../platform/presence';
import type { FakePlatform } from '../../platform/fakes';
import { FirebaseHelper } from '../../presence/firebase_helper';
import { AssignedOrdersProvider } from '../../provider/assigned_orders_provider';
import { HomeProvider } from '../../provider/home_provider';
// The hand-over bodies that HomeProvider's methods run, as the receiving screens load them.
import '../../provider/home_handover';
import { LoginProvider } from '../../provider/login_provider';
import { OrderDetailProvider } from '../../provider/order_detail_provider';
import { OrderHistoryProvider } from '../../provider/order_history_provider';
import { readProvider } from '../../provider/provider_lookup';
import { SubmitGuard } from '../../provider/submit_guard';
import { DataManager } from '../../session/application_shared_instance';
import {
  CANCEL_REASONS,
  chosenReason,
  markOnly,
} from '../../views/order_detail_screen/widgets/cancel_reasons';
import { TimeTravelClock } from '../../widgets/custom_time_travel_widget';
import { resetClient } from '../client';
import { MODEL_ORIGIN, ModelNetwork, type Exchange } from './network';

export const DRIVERS = [
  'driver@velto.test',
  'warehouse@velto.test',
  'pickup@velto.test',
  'whpickup@velto.test',
] as const;
const PASSWORD = 'velto123';
/** The pause after the group message (the ongoing screen's own constant). */
const GROUP_MESSAGE_PAUSE_MS = 300;
const WRONG_CODE = '00000';

/** What the translated text of a question was: its key in the English table. */
const KEY_OF_TEXT = new Map<string, string>(
  Object.entries(en as Record<string, string>).map(([k, v]) => [v, k]),
);

export interface DeliveryRow {
  id: number;
  driver_id: number;
  delivery_date: string;
  delivery_group: string;
  warehouse_id: string;
  secret_code: string;
  delivery_status: string;
  total_delivery_time: number | null;
  total_distance_travelled_km: string | null;
  box_unique_id: string;
}

/** A session the driver started by signing in, as the model knows it. */
export interface ModelSession {
  readonly token: string;
  readonly email: string;
  readonly driverId: string;
  /** The driver logged out of it. */
  loggedOut: boolean;
  /** The backend ended it (the model's "Invalid token" move). */
  endedByBackend: boolean;
  /** A reply to one of its own requests said "Invalid token...": the app may log out. */
  toldInvalid: boolean;
}

/** One thing the driver asked for, and how many requests it may cause. */
export interface Intent {
  readonly step: number;
  readonly token: string;
  readonly path: string;
  readonly deliveryId: string;
  readonly status: string;
  /** The app was online and signed in: the request must go out (once). */
  readonly mustSend: boolean;
  readonly what: string;
}

/** What a popup is, known from how it was opened. */
interface PopupInfo {
  kind: 'finish' | 'cancel' | 'question' | 'source' | 'dialog';
  /** The question's text key ("want_to_upload_delivery_image", "do_you_want_to_go_back" …). */
  key?: string;
  delivery?: DeliveryObject;
}

export interface Action {
  readonly label: string;
  readonly run: () => void | Promise<void>;
}

const OPEN_STATUSES = ['Pending', 'Ready', 'On The Way', 'Picked'];

export class DayWorld {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly net: ModelNetwork;
  fake!: FakePlatform;
  /** The travel clock's idea of now: moves only with the model's waits. */
  clockMs = 0;
  step = 0;
  /** The steps as a driver would read them, with what the network did. */
  readonly log: string[] = [];
  /** Exceptions thrown out of a step (an app operation must never throw). */
  readonly crashes: string[] = [];
  readonly sessions: ModelSession[] = [];
  /** Every token the app installed as its session, even one it dropped again within the same step. */
  private readonly installed = new Set<string>();
  readonly intents: Intent[] = [];
  /** Deliveries whose right code the driver typed and sent. */
  readonly typedRight = new Set<string>();
  /** Hand-over groups the driver confirmed (the hand-over code goes out for them). */
  readonly handedOver = new Set<string>();
  /** The day as seeded: status by delivery id. */
  seeded = new Map<number, string>();
  private readonly popupInfo = new Map<number, PopupInfo>();
  private readonly seenRoutes = new Set<number>();
  private readonly receivingGuards = new Map<number, SubmitGuard>();
  private readonly historyFetched = new Map<number, Set<number>>();
  private unsubscribe: (() => void) | undefined;
  private today = localDate();

  constructor() {
    this.app = buildServer({ dbPath: ':memory:', testMode: true });
    this.db = serverDb.get(this.app)!;
    this.net = new ModelNetwork(this.app);
    this.net.onSessionEnd = (token) => this.endSession(token);
  }

  async start(): Promise<void> {
    await this.app.ready();
    vi.stubGlobal('fetch', this.net.fetch);
    // The client's developer log would drown the report.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A cheap hash for the demo accounts: every sequence signs in several times.
    const cheap = await hashPassword(PASSWORD, 'model-salt', { N: 1024, r: 8, p: 1 });
    this.cheapHash = cheap;
    // Called below on the receiver the app calls it on.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const install = DataManager.prototype.install;
    const installed = this.installed;
    vi.spyOn(DataManager.prototype, 'install').mockImplementation(function (this: DataManager, token, user) {
      installed.add(token);
      install.call(this, token, user);
    });
    const original = AppAlerts.showCustomPopupAlert.bind(AppAlerts);
    // Each question is tagged with its text, so the model knows which one the driver answers.
    vi.spyOn(AppAlerts, 'showCustomPopupAlert').mockImplementation(
      (context, onTapYes, size, message, ...rest) => {
        const before = new Set(overlayStore.entries.map((e) => e.id));
        const result = original(context, onTapYes, size, message, ...rest);
        for (const e of overlayStore.entries)
          if (!before.has(e.id)) {
            const key = KEY_OF_TEXT.get(message) ?? message;
            const delivery = key === 'want_to_upload_delivery_image' ? this.finishing : undefined;
            this.popupInfo.set(e.id, { kind: 'question', key, delivery });
          }
        return result;
      },
    );
  }

  private cheapHash: { salt: string; hash: string } | undefined;
  /** The delivery whose finish popup was submitted last: the photo question and sheet are its. */
  private finishing: DeliveryObject | undefined;

  async close(): Promise<void> {
    this.unsubscribe?.();
    await this.app.close();
  }

  /** A fresh backend day and a freshly started app (no session stored). */
  async reset(): Promise<void> {
    this.unsubscribe?.();
    // What the last sequence left open closes into a network that answers nothing.
    this.net.blackHole = true;
    overlayStore.closeAll();
    navigator.reset();
    await this.settle();
    this.net.blackHole = false;
    await this.app.inject({ method: 'POST', url: '/__test__/reset', payload: '{}' });
    this.today = localDate();
    if (this.cheapHash)
      this.db
        .prepare('UPDATE drivers SET password_salt = ?, password_hash = ?')
        .run(this.cheapHash.salt, this.cheapHash.hash);
    this.seeded = new Map(
      (this.db.prepare('SELECT id, delivery_status FROM deliveries').all() as DeliveryRow[]).map((r) => [
        r.id,
        r.delivery_status,
      ]),
    );
    this.net.reset();
    this.cachedRows = undefined;
    this.fake = resetClient();
    this.fake.presence = makeHttpPresence(`${MODEL_ORIGIN}/rtdb`, 'driver_token', this.net.fetch);
    this.fake.state.nextPick = { path: 'photo.png', base64: PNG_BASE64, mimeType: 'image/png' };
    Object.assign(config, {
      apiBaseUrl: `${MODEL_ORIGIN}/api/`,
      directionsUrl: `${MODEL_ORIGIN}/maps/api/directions/json`,
    });
    this.clockMs = 0;
    this.step = 0;
    this.log.length = 0;
    this.crashes.length = 0;
    this.sessions.length = 0;
    this.intents.length = 0;
    this.typedRight.clear();
    this.handedOver.clear();
    this.popupInfo.clear();
    this.seenRoutes.clear();
    this.receivingGuards.clear();
    this.historyFetched.clear();
    // Back on the only screen leaves the app; the phone then shows the app as it was left.
    navigator.exitApp = () => {};
    this.unsubscribe = navigator.subscribe(() => this.onStackChange());
    // The app starts on the login screen (no stored session).
    AppNavigation.navigateToLoginScreen(NavigationService.navigatorKey.currentContext);
    await this.settle();
  }

  // ---- time and quiet ----

  /** Lets every promise, backend call and reply handler run until nothing moves. */
  async settle(): Promise<void> {
    for (let idle = 0; idle < 6;) {
      await new Promise<void>((r) => setImmediate(r));
      if (this.net.busy) idle = 0;
      else idle++;
    }
  }

  async wait(ms: number): Promise<void> {
    this.clockMs += ms;
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  // ---- what the screens do when they open ----

  private onStackChange(): void {
    for (const route of navigator.stack) {
      if (this.seenRoutes.has(route.id)) continue;
      this.seenRoutes.add(route.id);
      // Effects run after the screen has been drawn.
      queueMicrotask(() => {
        if (route.context.mounted) this.open(route);
      });
    }
  }

  private open(route: Route): void {
    const ctx = route.context;
    switch (route.name) {
      case 'HomeScreen': {
        route.backGuard = () => true;
        void FirebaseHelper.updateDriverToken();
        const home = readProvider(HomeProvider);
        home.resetProvider();
        void home.fetchOrders(ctx);
        break;
      }
      case 'AssignedOrdersScreen': {
        const assigned = readProvider(AssignedOrdersProvider);
        assigned.resetProvider();
        void assigned.fetchAssignedOrders(ctx);
        break;
      }
      case 'OrderDetailScreen': {
        const { delivery } = route.args as { delivery: DeliveryObject };
        void readProvider(OrderDetailProvider).startCalculatingDistance(ctx, delivery);
        break;
      }
      case 'OngoingOrderScreen': {
        const { delivery, fromOnGoingScreen } = route.args as {
          delivery: DeliveryObject;
          fromOnGoingScreen: boolean;
        };
        const holder = readProvider(OrderDetailProvider);
        holder.resetMinute();
        const clock = new TimeTravelClock(
          (m) => (readProvider(OrderDetailProvider).totalDeliveryTime = m),
          () => {},
          () => this.clockMs,
        );
        clock.startTimer();
        void route.removed.then(() => clock.cancel());
        route.backGuard = () => this.askToLeave();
        if (!fromOnGoingScreen) {
          this.intend('update/delivery/status', delivery.id, 'On The Way', `start ${delivery.id}`);
          void holder.updateDeliveryStatus(ctx, delivery.id, 'On The Way');
        }
        break;
      }
      case 'DeliverySelectionScreen': {
        const { delivery } = route.args as { delivery: DeliveryObject };
        readProvider(HomeProvider).setFinalDeliveries(delivery);
        break;
      }
      case 'ReceivingScreen':
        readProvider(HomeProvider).updateGroupFinishLoader(false);
        this.receivingGuards.set(route.id, new SubmitGuard());
        break;
      case 'OrderHistoryScreen':
        // The first tab ("all") is shown, and so fetched, on opening.
        this.historyFetched.set(route.id, new Set([0]));
        void readProvider(OrderHistoryProvider).fetchingOrders(ctx, 0);
        break;
      case 'NoInternetScreen':
        route.backGuard = () => false;
        break;
      default:
        break;
    }
  }

  /** The ongoing screen's leave question: only a confirmed answer lets it go. */
  private async askToLeave(): Promise<boolean> {
    const ctx = NavigationService.topContext();
    const answer = await AppAlerts.showCustomPopupAlert(
      ctx,
      () => {},
      ctx.size,
      getTranslated(ctx, 'do_you_want_to_go_back'),
      getTranslated(ctx, 'alert'),
      getTranslated(ctx, 'confirm'),
      { noBtnText: getTranslated(ctx, 'cancel') },
    );
    return answer === true;
  }

  // ---- the model's book-keeping ----

  get online(): boolean {
    return this.fake.state.connection !== 'none';
  }

  currentSession(): ModelSession | undefined {
    return this.sessions[this.sessions.length - 1];
  }

  /** The driver asked for a request: at most one may follow, and exactly one when the app can send. */
  intend(path: string, deliveryId: string, status: string, what: string): void {
    const token = DataManager.instance.validationToken;
    const session = this.sessions.find((s) => s.token === token);
    const live =
      session !== undefined && !session.loggedOut && !session.endedByBackend && !session.toldInvalid;
    // One request of a kind per delivery at a time, and none once it is closed: a repeat then is absorbed.
    const start = status === 'On The Way';
    const inFlight = this.net.exchanges.some(
      (e) =>
        e.path === path &&
        e.body.validation_token === token &&
        String(e.body.delivery_id) === deliveryId &&
        (e.body.status === 'On The Way') === start &&
        (e.outcome === 'pending' || e.outcome === 'held'),
    );
    const row = this.delivery(deliveryId);
    const closed =
      row !== undefined && (row.delivery_status === 'Delivered' || row.delivery_status === 'Not Delivered');
    this.intents.push({
      step: this.step,
      token,
      path,
      deliveryId,
      status,
      mustSend: this.online && live && token !== '' && !inFlight && !closed,
      what,
    });
  }

  /** Learns the sessions from the login replies the app received, and the replies that said "Invalid token". */
  observeReplies(): void {
    for (const ex of this.net.exchanges) {
      if (ex.outcome !== 'delivered' || ex.replyText === undefined) continue;
      const reply = JSON.parse(ex.replyText) as {
        code?: string;
        error?: string;
        data?: Record<string, unknown>;
      };
      if (ex.path === 'login/driver' && reply.code === '200' && reply.data) {
        const token = String(reply.data.validation_token);
        // A session begins when the app installs it (a reply that came after the time-out is ignored).
        if (this.installed.has(token) && !this.sessions.some((s) => s.token === token))
          this.sessions.push({
            token,
            email: String(ex.body.email),
            driverId: String(reply.data.id),
            loggedOut: false,
            endedByBackend: false,
            toldInvalid: false,
          });
      } else if (reply.error === 'Invalid token. Please login and try again.') {
        const s = this.sessions.find((x) => x.token === ex.body.validation_token);
        if (s) s.toldInvalid = true;
      }
    }
  }

  /** The backend ends the signed-in driver's session, as after its idle time. */
  endSessionOnBackend(): string {
    const s = this.currentSession();
    if (!s || s.loggedOut || s.endedByBackend) return '(no session to end)';
    this.endSession(s.token);
    return `the backend ends ${s.email}'s session ("Invalid token...")`;
  }

  private endSession(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
    const s = this.sessions.find((x) => x.token === token);
    if (s) s.endedByBackend = true;
  }

  // ---- reading the backend ----

  private cachedRows: { key: string; rows: DeliveryRow[] } | undefined;

  /** Today's rows; read once per state of the backend (only a call that reached it changes them). */
  deliveries(): DeliveryRow[] {
    const key = `${this.step}|${this.net.reachedCount}`;
    if (this.cachedRows?.key === key) return this.cachedRows.rows;
    const rows = this.readDeliveries();
    this.cachedRows = { key, rows };
    return rows;
  }

  private readDeliveries(): DeliveryRow[] {
    return this.db
      .prepare(
        `SELECT id, driver_id, delivery_date, delivery_group, warehouse_id, secret_code, delivery_status,
                total_delivery_time, total_distance_travelled_km, box_unique_id
         FROM deliveries WHERE delivery_date = ?`,
      )
      .all(this.today) as DeliveryRow[];
  }

  delivery(id: string): DeliveryRow | undefined {
    return this.db
      .prepare(
        `SELECT id, driver_id, delivery_date, delivery_group, warehouse_id, secret_code, delivery_status,
                total_delivery_time, total_distance_travelled_km, box_unique_id FROM deliveries WHERE id = ?`,
      )
      .get(Number(id)) as DeliveryRow | undefined;
  }

  sessionAlive(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?').get(tokenHash(token)) !== undefined;
  }

  presenceOf(driverId: string): Record<string, unknown> | null {
    const row = this.db
      .prepare('SELECT value FROM rtdb_entries WHERE path = ?')
      .get(`driverId/${driverId}`) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as Record<string, unknown>) : null;
  }

  statusExchanges(): Exchange[] {
    return this.net.exchanges.filter((e) => e.path === 'update/delivery/status');
  }

  // ---- what the driver can do now ----

  private topEntry(): OverlayEntry | undefined {
    return overlayStore.entries[overlayStore.entries.length - 1];
  }

  /** The actions the top of the screen offers, in a fixed order. */
  actions(): Action[] {
    const out: Action[] = [];
    const back: Action = { label: 'Press Back', run: () => navigator.maybePop() };
    const entry = this.topEntry();
    if (entry) {
      const info: PopupInfo =
        this.popupInfo.get(entry.id) ??
        (entry.label === getTranslated(NavigationService.topContext(), 'select_an_option')
          ? { kind: 'source' }
          : { kind: 'dialog' });
      switch (info.kind) {
        case 'finish':
          out.push(
            {
              label: 'Type the right code and tap "finish"',
              run: () => this.submitFinish(entry, info, true),
            },
            {
              label: `Type a wrong code (${WRONG_CODE}) and tap "finish"`,
              run: () => this.submitFinish(entry, info, false),
            },
          );
          break;
        case 'cancel':
          for (let i = 0; i < CANCEL_REASONS.length; i++)
            out.push({
              label: `Tick "${CANCEL_REASONS[i].sent}" and tap "submit"`,
              run: () => this.submitCancel(entry, info, i),
            });
          out.push({ label: 'Tap "submit" with no reason', run: () => this.submitCancel(entry, info, -1) });
          break;
        case 'source':
          out.push({ label: 'Choose "camera" and take the photo', run: () => this.takePhoto(entry) });
          break;
        case 'question':
          out.push(
            { label: `Answer "${info.key}" with yes`, run: () => this.answer(entry, info, true) },
            { label: `Answer "${info.key}" with no`, run: () => this.answer(entry, info, false) },
          );
          break;
        case 'dialog':
          out.push({ label: 'Close the dialog', run: () => entry.close(undefined) });
          break;
      }
      // A driver reads a popup before answering it: the network moves on meanwhile.
      out.push({ label: 'Read the popup a moment', run: () => {} });
      if (info.kind === 'question' && info.key === 'want_to_upload_delivery_image' && info.delivery) {
        // Dismissing the photo question is the driver's "no photo": the direct update follows.
        const delivery = info.delivery;
        out.push({
          label: 'Press Back',
          run: () => {
            this.intend(
              'update/delivery/status',
              delivery.id,
              'Delivered',
              `finish ${delivery.id} (question dismissed)`,
            );
            return navigator.maybePop();
          },
        });
      } else out.push(back);
      return out;
    }
    const top = navigator.top();
    if (!top) return out;
    const ctx = top.context;
    switch (top.name) {
      case 'LoginScreen':
        if (readProvider(LoginProvider).isLoading) break;
        for (const email of DRIVERS)
          out.push({
            label: `Sign in as ${email}`,
            run: () => void readProvider(LoginProvider).doLogin(ctx, email, PASSWORD, ctx.size),
          });
        break;
      case 'HomeScreen': {
        const home = readProvider(HomeProvider);
        if (home.isLoading) break;
        // A few of the day's cards: two without a group and the first of each group.
        const groups = new Set<string>();
        const list = home.allDeliveries.filter((d) => {
          if (d.deliveryGroup === '') return true;
          if (groups.has(d.deliveryGroup)) return false;
          groups.add(d.deliveryGroup);
          return true;
        });
        // The first two are each a whole road: a single delivery, and a hand-over group.
        const single = list.filter((d) => d.deliveryGroup === '').slice(0, 2);
        const grouped = list.filter((d) => d.deliveryGroup !== '');
        const cards = [single[0], grouped[0], ...grouped.slice(1), single[1]].filter(
          (d): d is DeliveryObject => d !== undefined,
        );
        const name = (d: DeliveryObject) => `${d.id}${d.deliveryGroup ? ` (group ${d.deliveryGroup})` : ''}`;
        // Two taps a driver makes in a row: the card, then "start_now" on its detail screen.
        for (const d of cards)
          out.push({
            label: `Open delivery ${name(d)} and tap "start_now"`,
            run: async () => {
              AppNavigation.navigateToOrderDetailScreen(ctx, d);
              await this.settle();
              const detail = navigator.top();
              if (detail?.name === 'OrderDetailScreen' && overlayStore.entries.length === 0)
                AppNavigation.navigateToOngoingOrderScreen(detail.context, d, false);
            },
          });
        for (const d of cards)
          out.push({
            label: `Open delivery ${name(d)}`,
            run: () => AppNavigation.navigateToOrderDetailScreen(ctx, d),
          });
        out.push(
          { label: 'Pull to refresh', run: () => void home.fetchOrders(ctx, { isRefresh: true }) },
          {
            label: 'Open the pickup from the side menu',
            run: () => AppNavigation.navigateToAssignedOrdersScreen(ctx),
          },
          {
            label: 'Open the history\'s "on_going" tab from the side menu',
            run: async () => {
              AppNavigation.navigateToOrderHistoryScreen(ctx);
              await this.settle();
              const route = navigator.top();
              if (route?.name !== 'OrderHistoryScreen') return;
              this.historyFetched.get(route.id)?.add(1);
              void readProvider(OrderHistoryProvider).fetchingOrders(route.context, 1);
            },
          },
          { label: 'Log out from the side menu', run: () => this.confirmLogoutPopup() },
        );
        break;
      }
      case 'OrderDetailScreen': {
        const { delivery, isNotOnlyDetail, fromOnGoingScreen } = top.args as {
          delivery: DeliveryObject;
          isNotOnlyDetail: boolean;
          fromOnGoingScreen: boolean;
        };
        if (isNotOnlyDetail)
          out.push({
            label: fromOnGoingScreen
              ? `Tap "continuee" for ${delivery.id}`
              : `Tap "start_now" for ${delivery.id}`,
            run: () => AppNavigation.navigateToOngoingOrderScreen(ctx, delivery, fromOnGoingScreen),
          });
        break;
      }
      case 'OngoingOrderScreen': {
        const { delivery } = top.args as { delivery: DeliveryObject };
        const taps: Action[] = [
          { label: `Tap "finish_delivery" on ${delivery.id}`, run: () => this.tapFinish(top, delivery) },
          { label: `Tap "cancel_delivery" on ${delivery.id}`, run: () => this.tapCancel(top, delivery) },
        ];
        const leave: Action = {
          label: `Leave ${delivery.id}: tap back and confirm`,
          run: async () => {
            void navigator.maybePop();
            await this.settle();
            const entry = this.topEntry();
            if (entry && this.popupKey(entry.id) === 'question:do_you_want_to_go_back') entry.close(true);
          },
        };
        // While a finish is under way the buttons do nothing (still there for a second tap): the
        // way forward is then to leave, not to tap them again and again.
        const shut = readProvider(OrderDetailProvider).isFinishing(delivery.id);
        out.push(...(shut ? [leave, ...taps] : [...taps, leave]));
        break;
      }
      case 'DeliverySelectionScreen': {
        const home = readProvider(HomeProvider);
        if (home.isGroupFinishLoading) break;
        const { delivery } = top.args as { delivery: DeliveryObject };
        if (home.finalDeliveries.length > 0)
          out.push({
            label: 'Tap "continuee" to the signatures',
            run: () =>
              AppNavigation.navigateToReceivingScreen(ctx, delivery, { fromFinalDeliveryScreen: true }),
          });
        home.finalDeliveries.forEach((d, i) => {
          if (i > 0)
            out.push({
              label: `Untick ${d.id} in the hand-over list`,
              run: () => home.onDeliveryStatusChange(false, i),
            });
        });
        break;
      }
      case 'ReceivingScreen': {
        if (readProvider(HomeProvider).isGroupFinishLoading) break;
        const { fromFinalDeliveryScreen } = top.args as { fromFinalDeliveryScreen: boolean };
        out.push({
          label: fromFinalDeliveryScreen
            ? 'Sign both pads and tap "confirm" (hand-over)'
            : 'Sign both pads and tap "confirm" (pickup)',
          run: () => this.confirmReceiving(top),
        });
        break;
      }
      case 'AssignedOrdersScreen': {
        const assigned = readProvider(AssignedOrdersProvider);
        if (assigned.isLoading) break;
        const unticks: Action[] = [];
        assigned.assignedOrders.slice(0, 3).forEach((d, i) => {
          if (d.isSelected)
            unticks.push({
              label: `Untick box ${d.boxUniqueId}`,
              run: () => assigned.onDeliveryStatusChange(false, i),
            });
        });
        if (assigned.assignedOrders.length > 0)
          out.push({
            label: 'Tap "confirm" on the pickup',
            run: () => {
              if (DataManager.instance.isWarehouseDriver) {
                const first = assigned.assignedOrders[0];
                if (first) AppNavigation.navigateToReceivingScreen(ctx, first);
                return;
              }
              void assigned.updateAssignedOrderStatus(ctx);
            },
          });
        out.push(...unticks);
        break;
      }
      case 'OrderHistoryScreen': {
        const history = readProvider(OrderHistoryProvider);
        if (history.isLoading) break;
        if (this.historyFetched.get(top.id)?.has(1))
          history.onGoingItems.slice(0, 8).forEach((d) =>
            out.push({
              label: `Open on-going ${d.id} from the history`,
              run: () => AppNavigation.navigateToOrderDetailScreen(ctx, d, { fromOnGoingScreen: true }),
            }),
          );
        break;
      }
      case 'NoInternetScreen':
        out.push({
          label: 'Tap "retry" on the no-connection screen',
          run: () => {
            // The screen's own check: only Wi-Fi or mobile data close it.
            if (this.online && navigator.stack.includes(top)) navigator.pop(top);
          },
        });
        break;
      default:
        break;
    }
    // Back is always there; the screen's own actions are tried more often.
    return [...out, ...out, ...out, back];
  }

  // ---- the screens' buttons ----

  private confirmLogoutPopup(): void {
    const nav = NavigationService.navigatorKey.currentContext;
    void AppAlerts.showCustomPopupAlert(
      nav,
      () => {
        const s = this.sessions.find((x) => x.token === DataManager.instance.validationToken);
        if (s) s.loggedOut = true;
        readProvider(HomeProvider).logout();
      },
      nav.size,
      getTranslated(nav, 'logoutText'),
      getTranslated(nav, 'appName'),
      getTranslated(nav, 'confirm'),
      { noBtnText: getTranslated(nav, 'close') },
    );
  }

  /** The ongoing screen's finish button: it claims the delivery's one question, as the screen does. */
  private tapFinish(route: Route, delivery: DeliveryObject): void {
    const ctx = route.context;
    const release = readProvider(OrderDetailProvider).askFor(delivery.id);
    if (!release) return;
    if (delivery.deliveryGroup !== '') {
      void AppAlerts.showCustomPopupAlert(
        ctx,
        () => {
          setTimeout(() => {
            if (!ctx.mounted) release();
            else if (delivery.warehouseId !== '') {
              AppNavigation.navigateToReceivingListScreen(ctx, delivery);
              release();
            } else void this.showFinishPopup(ctx, delivery).finally(release);
          }, GROUP_MESSAGE_PAUSE_MS);
        },
        ctx.size,
        getTranslated(ctx, 'group_deliveries_finish_text'),
        getTranslated(ctx, 'alert'),
        getTranslated(ctx, 'confirm'),
      ).then((answer) => {
        if (answer !== true) release();
      });
    } else void this.showFinishPopup(ctx, delivery).finally(release);
  }

  private showFinishPopup(ctx: Route['context'], delivery: DeliveryObject): Promise<void | undefined> {
    const shown = showOverlay<void>(() => null, { label: getTranslated(ctx, 'finish_delivery') });
    const entry = this.topEntry();
    if (entry) this.popupInfo.set(entry.id, { kind: 'finish', delivery });
    return shown;
  }

  private tapCancel(route: Route, delivery: DeliveryObject): void {
    const release = readProvider(OrderDetailProvider).askFor(delivery.id);
    if (!release) return;
    const shown = showOverlay<void>(() => null, { label: getTranslated(route.context, 'cancel_delivery') });
    const entry = this.topEntry();
    if (entry) this.popupInfo.set(entry.id, { kind: 'cancel', delivery });
    void shown.finally(release);
  }

  /** The finish popup's button: close, then hand the code to the holder over the screen on top. */
  private submitFinish(entry: OverlayEntry, info: PopupInfo, right: boolean): void {
    const delivery = info.delivery!;
    const row = this.delivery(delivery.id);
    const code = right && row ? row.secret_code : WRONG_CODE;
    entry.close(undefined);
    if (right) this.typedRight.add(delivery.id);
    this.finishing = delivery;
    void readProvider(OrderDetailProvider).updateDeliveryStatus(
      NavigationService.topContext(),
      delivery.id,
      'Delivered',
      { secretCode: code },
    );
  }

  private submitCancel(entry: OverlayEntry, info: PopupInfo, reasonIndex: number): void {
    const delivery = info.delivery!;
    const marks =
      reasonIndex < 0 ? CANCEL_REASONS.map(() => false) : markOnly(CANCEL_REASONS.length, reasonIndex);
    const reason = chosenReason('', marks);
    // The popup's context is the screen it was opened over.
    const owner = navigator.stack.find((r) => r.id === entry.owner);
    if (reason !== null && owner) {
      this.intend('update/delivery/status', delivery.id, 'Not Delivered', `cancel ${delivery.id}`);
      void readProvider(OrderDetailProvider).updateDeliveryStatus(
        owner.context,
        delivery.id,
        'Not Delivered',
        {
          reason,
        },
      );
    }
    entry.close(undefined);
  }

  private answer(entry: OverlayEntry, info: PopupInfo, yes: boolean): void {
    const delivery = info.delivery;
    if (info.key === 'want_to_upload_delivery_image' && delivery) {
      // "close" sends the direct update; "confirm" leads to the photo.
      if (!yes)
        this.intend(
          'update/delivery/status',
          delivery.id,
          'Delivered',
          `finish ${delivery.id} without photo`,
        );
      entry.close(yes);
      return;
    }
    if (info.key === 'finish_delivery_text' && yes) {
      const top = navigator.top();
      const { delivery: opened } = (top?.args ?? {}) as { delivery?: DeliveryObject };
      if (opened) {
        this.handedOver.add(opened.deliveryGroup);
        this.intend('update/delivery/status', opened.id, 'Delivered', `hand-over of ${opened.deliveryGroup}`);
        this.intend('deliveries/receiving', opened.id, '', `hand-over upload of ${opened.deliveryGroup}`);
      }
    }
    entry.close(yes);
  }

  private takePhoto(entry: OverlayEntry): void {
    const delivery = this.finishing;
    if (delivery)
      this.intend('update/delivery/status', delivery.id, 'Delivered', `finish ${delivery.id} with photo`);
    entry.close('camera');
  }

  /** The receiving screen's confirm: one at a time, from the tap through its popup and requests. */
  private confirmReceiving(route: Route): void {
    const guard = this.receivingGuards.get(route.id);
    if (!guard) return;
    const ctx = route.context;
    const { delivery, fromFinalDeliveryScreen } = route.args as {
      delivery: DeliveryObject;
      fromFinalDeliveryScreen: boolean;
    };
    const home = readProvider(HomeProvider);
    void guard.run('submit', async () => {
      if (home.isGroupFinishLoading) return;
      if (!ctx.mounted) return;
      if (!fromFinalDeliveryScreen) {
        await home.confirmDeliveries(ctx, PNG_BASE64, PNG_BASE64);
        return;
      }
      const refusal = home.handoverRefusal(ctx, PNG_BASE64, PNG_BASE64);
      if (refusal) {
        AppAlerts.showToast(ctx, refusal, ctx.size);
        return;
      }
      const answer = await AppAlerts.showCustomPopupAlert(
        ctx,
        () => {},
        ctx.size,
        getTranslated(ctx, 'finish_delivery_text'),
        getTranslated(ctx, 'appName'),
        getTranslated(ctx, 'confirm'),
        { noBtnText: getTranslated(ctx, 'close') },
      );
      if (answer !== true || !ctx.mounted) return;
      await home.setDeliveryStatusDeliver(ctx, delivery.id);
      if (ctx.mounted) await home.uploadFinalDeliveryReceiving(ctx, PNG_BASE64, PNG_BASE64);
    });
  }

  hasPopup(): boolean {
    return overlayStore.entries.length > 0;
  }

  /** What kind of popup an open overlay is, for the one-popup-per-question check. */
  popupKey(id: number): string | undefined {
    const info = this.popupInfo.get(id);
    if (!info) return undefined;
    return info.kind === 'question' ? `question:${info.key ?? ''}` : info.kind;
  }

  /** The delivery a finish, cancel or photo question belongs to, for the one-question-per-delivery check. */
  popupDelivery(id: number): string | undefined {
    const info = this.popupInfo.get(id);
    if (info?.kind !== 'finish' && info?.kind !== 'cancel' && info?.kind !== 'question') return undefined;
    return info.delivery?.id;
  }

  isOpen(status: string): boolean {
    return OPEN_STATUSES.includes(status);
  }
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
