// No dead end: at the end of a sequence, with the network quiet again, every delivery the signed-in
// driver has on the way must still close "Delivered" through the app: from the history's on-going
// tab, "continuee", and the finish the screen offers (the code, or the hand-over for a group).
import { AppNavigation } from '../../navigation/app_navigation';
import { NavigationService, navigator } from '../../navigation/navigation_service';
import { OrderHistoryProvider } from '../../provider/order_history_provider';
import { readProvider } from '../../provider/provider_lookup';
import { DataManager } from '../../session/application_shared_instance';
import type { DayWorld } from './world';

/** The taps that move a finish forward, most decisive first. */
const FORWARD = [
  'Answer "group_deliveries_finish_text" with yes',
  'Answer "finish_delivery_text" with yes',
  'Answer "want_to_upload_delivery_image" with no',
  'Type the right code',
  'Tap "continuee" to the signatures',
  'Sign both pads and tap "confirm" (hand-over)',
  'Tap "finish_delivery"',
  'Close the dialog',
];

function locked(w: DayWorld, id: number): boolean {
  const row = w.db.prepare('SELECT until_ms FROM code_locks WHERE delivery_id = ?').get(id) as
    { until_ms: number } | undefined;
  return row !== undefined && row.until_ms > Date.now();
}

export let walks = 0;

export async function closingWalk(w: DayWorld): Promise<string[]> {
  const s = w.currentSession();
  if (!s || DataManager.instance.validationToken !== s.token || !w.sessionAlive(s.token)) return [];
  w.net.fates.length = 0;
  // Newest first: what was held last arrives first, one more order the steps may not have tried.
  while (w.net.held.length > 0) await w.net.release(w.net.held.length - 1, 'deliver');
  w.fake.state.connection = 'wifi';
  await w.wait(3000);
  // The driver first gets rid of what is open over the screen, as a driver would: Back.
  for (let i = 0; i < 6 && w.hasPopup(); i++) {
    const back = w.actions().find((a) => a.label === 'Press Back');
    if (!back) break;
    w.log.push('(closing walk) Press Back');
    void Promise.resolve()
      .then(back.run)
      .catch(() => {});
    await w.wait(350);
  }
  w.observeReplies();
  if (DataManager.instance.validationToken !== s.token) return [];
  const out: string[] = [];
  const open = w
    .deliveries()
    .filter(
      (d) => String(d.driver_id) === s.driverId && d.delivery_status === 'On The Way' && !locked(w, d.id),
    );
  for (const d of open) {
    const id = String(d.id);
    if (w.delivery(id)?.delivery_status !== 'On The Way') continue;
    walks++;
    w.log.push(`(closing walk) Go home, open the history's "on_going" tab and continue ${id}`);
    AppNavigation.navigateToHomePage(NavigationService.navigatorKey.currentContext);
    await w.settle();
    const home = navigator.top();
    if (home?.name !== 'HomeScreen') break;
    AppNavigation.navigateToOrderHistoryScreen(home.context);
    await w.settle();
    const history = navigator.top();
    if (history?.name !== 'OrderHistoryScreen') break;
    await readProvider(OrderHistoryProvider).fetchingOrders(history.context, 1);
    await w.settle();
    const item = readProvider(OrderHistoryProvider).onGoingItems.find((x) => x.id === id);
    if (!item) {
      out.push(`delivery ${id} is "On The Way" but the history's on-going tab does not list it`);
      continue;
    }
    AppNavigation.navigateToOrderDetailScreen(history.context, item, { fromOnGoingScreen: true });
    await w.settle();
    const detail = navigator.top();
    if (detail?.name !== 'OrderDetailScreen') break;
    AppNavigation.navigateToOngoingOrderScreen(detail.context, item, true);
    await w.settle();
    for (let i = 0; i < 12 && w.delivery(id)?.delivery_status === 'On The Way'; i++) {
      const actions = w.actions();
      const next = FORWARD.map((f) => actions.find((a) => a.label.startsWith(f))).find(
        (a) => a !== undefined,
      );
      if (!next) break;
      w.log.push(`(closing walk) ${next.label}`);
      void Promise.resolve()
        .then(next.run)
        .catch(() => {});
      await w.wait(350);
      w.observeReplies();
    }
    await w.wait(2500);
    w.observeReplies();
    const now = w.delivery(id)?.delivery_status;
    if (now !== 'Delivered' && now !== 'Not Delivered' && !locked(w, d.id))
      out.push(`delivery ${id} stays "${String(now)}": the app's finish from the history does not close it`);
  }
  return out;
}
