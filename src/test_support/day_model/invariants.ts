// What must hold after every step of the day, read from the backend's store and the app's state.
// Each check returns the sentences a driver or an auditor would write down when it does not hold.
import { HomeProvider } from '../../provider/home_provider';
import { AssignedOrdersProvider } from '../../provider/assigned_orders_provider';
import { OrderHistoryProvider } from '../../provider/order_history_provider';
import { readProvider } from '../../provider/provider_lookup';
import { navigator } from '../../navigation/navigation_service';
import { overlayStore } from '../../overlays/overlay';
import { DataManager } from '../../session/application_shared_instance';
import type { DayWorld } from './world';
import { scalarText, type Exchange } from './network';

/**
 * Undefined covers both a call with no answer yet and a reply that is not JSON, so callers read
 * the result with `?.` and treat either case as not accepted.
 */
function replyOf(ex: Exchange): { code?: string; error?: string } | undefined {
  if (ex.replyText === undefined) return undefined;
  try {
    return JSON.parse(ex.replyText) as { code?: string; error?: string };
  } catch {
    return undefined;
  }
}

/** Which driver action a request answers to. */
function effectKey(ex: Exchange): string | undefined {
  // The key has four parts, token|path|delivery|status, and must match the one effectCounts builds
  // from the intents. A call to any other path gets no key and is not counted.
  const token = scalarText(ex.body.validation_token);
  if (ex.path === 'update/delivery/status')
    return `${token}|${ex.path}|${String(ex.body.delivery_id)}|${String(ex.body.status)}`;
  // One pickup request carries several receivings but counts as one action, so the first delivery
  // stands for the whole batch. The status part stays empty, which leaves the key ending in "|".
  if (ex.path === 'deliveries/receiving') {
    const first = (ex.body.receivings as { delivery_id?: unknown }[] | undefined)?.[0];
    return `${token}|${ex.path}|${String(first?.delivery_id)}|`;
  }
  return undefined;
}

/**
 * Deliveries seeded as "Delivered" are skipped, since no step of the sequence closed them. The
 * rest need either a right code typed for that very delivery or a hand-over of its group.
 */
export function nothingDeliveredWithoutItsCode(w: DayWorld): string[] {
  const out: string[] = [];
  for (const d of w.deliveries()) {
    if (d.delivery_status !== 'Delivered' || w.seeded.get(d.id) === 'Delivered') continue;
    const byCode = w.typedRight.has(String(d.id));
    const byHandover = d.delivery_group !== '' && w.handedOver.has(d.delivery_group);
    if (!byCode && !byHandover)
      out.push(`delivery ${d.id} is "Delivered" but its code (or its group's hand-over) was never typed`);
  }
  return out;
}

/**
 * Tallies the driver's intents and the calls on the network under the same keys, so the two checks
 * below can compare them. An intent with mustSend counts in both asked and mustSend: two equal
 * intents, one of them mustSend, give asked 2 and mustSend 1.
 */
function effectCounts(w: DayWorld) {
  const asked = new Map<string, number>();
  const mustSend = new Map<string, number>();
  for (const i of w.intents) {
    const key = `${i.token}|${i.path}|${i.deliveryId}|${i.status}`;
    asked.set(key, (asked.get(key) ?? 0) + 1);
    if (i.mustSend) mustSend.set(key, (mustSend.get(key) ?? 0) + 1);
  }
  // Exchanges are recorded when the app calls fetch, so a call that is held or whose reply was
  // lost counts as sent too.
  const sent = new Map<string, number>();
  for (const ex of w.net.exchanges) {
    const key = effectKey(ex);
    if (key) sent.set(key, (sent.get(key) ?? 0) + 1);
  }
  // Turns a key back into words by splitting on "|", so no part of a key may contain that
  // character.
  const describe = (key: string) => {
    const [token, path, id, status] = key.split('|');
    const who =
      w.sessions.find((s) => s.token === token)?.email ??
      (token === '' ? 'no session' : 'an unknown session');
    return `${path}${status ? ` "${status}"` : ''} for ${id} (${who})`;
  };
  return { asked, mustSend, sent, describe };
}

/** No request that changes the day goes out more often than the driver asked for it. */
export function atMostOneEffect(w: DayWorld): string[] {
  const out: string[] = [];
  const { asked, sent, describe } = effectCounts(w);
  for (const [key, n] of sent) {
    // A key absent from asked allows zero sends, so a single call is already a violation. With one
    // intent and two calls the message reads "was sent 2 times for 1 request(s)".
    const allowed = asked.get(key) ?? 0;
    if (n > allowed)
      out.push(
        allowed === 0
          ? `${describe(key)} was sent though the driver never asked for it`
          : `${describe(key)} was sent ${n} times for ${allowed} request(s) of the driver`,
      );
  }
  return out;
}

/** What the driver asked for while online and signed in goes out. */
export function sentWhenAsked(w: DayWorld): string[] {
  const out: string[] = [];
  // This runs after the app has settled, so a key still missing from sent means the tap produced
  // no call, not that the call is late.
  const { mustSend, sent, describe } = effectCounts(w);
  // A second tap while the first request is still on its way may be absorbed; none at all may not.
  for (const key of mustSend.keys())
    if ((sent.get(key) ?? 0) === 0) out.push(`the driver asked for ${describe(key)} and nothing was sent`);
  return out;
}

/** A session ends once, and only when its driver or its own replies ask for it. */
export function oneLogoutPerSession(w: DayWorld): string[] {
  const out: string[] = [];
  const logouts = new Map<string, number>();
  for (const ex of w.net.exchanges)
    if (ex.path === 'logout/driver') {
      // Grouped by the token in the body, not by the session now signed in, so a late logout is
      // still charged to the session it names.
      const t = scalarText(ex.body.validation_token);
      logouts.set(t, (logouts.get(t) ?? 0) + 1);
    }
  for (const [token, n] of logouts) {
    const s = w.sessions.find((x) => x.token === token);
    const who = s?.email ?? (token === '' ? 'no session' : 'an unknown session');
    if (n > 1) out.push(`"logout/driver" was sent ${n} times for ${who}`);
    // A token that matches no known session fails here as well. One token can yield both messages:
    // sent twice, and not asked for.
    if (!s || (!s.loggedOut && !s.toldInvalid))
      out.push(
        `"logout/driver" was sent for ${who} though neither the driver nor a reply of that session asked`,
      );
  }
  return out;
}

/**
 * Checks three things in turn: the current session is still alive in the app and on the backend,
 * the lists on show hold only its driver's deliveries, and each driver's presence names a delivery
 * of that driver.
 */
export function sessionsStayApart(w: DayWorld): string[] {
  const out: string[] = [];
  const session = DataManager.instance;
  const current = w.currentSession();
  // Once the driver has logged out or a reply has called the session invalid, the app may drop its
  // token, so neither check below applies.
  if (current && !current.loggedOut && !current.toldInvalid) {
    if (session.validationToken !== current.token)
      out.push(`${current.email} was signed out of the app though no reply of that session said so`);
    // One session per driver: a sign-in the app gave up on (timed out) that reaches the backend
    // later starts a session of its own and ends this one. That request is the driver's own.
    const abandonedSignIn = w.net.exchanges.some((ex) => {
      if (ex.path !== 'login/driver' || !ex.reached || ex.body.email !== current.email) return false;
      const token = (replyOf(ex) as { data?: { validation_token?: unknown } } | undefined)?.data
        ?.validation_token;
      // A refused sign-in carries no token string and excuses nothing. Only a token that no known
      // session holds shows that the backend opened a session the app did not take up.
      return typeof token === 'string' && !w.sessions.some((x) => x.token === token);
    });
    if (!current.endedByBackend && !abandonedSignIn && !w.sessionAlive(current.token))
      out.push(`${current.email}'s session was ended on the backend by no request of that session's driver`);
  }
  // Keys and values are text because the app's lists and the presence carry ids as strings, while
  // the rows are converted here.
  const owner = new Map(w.deliveries().map((d) => [String(d.id), String(d.driver_id)]));
  const home = readProvider(HomeProvider);
  const history = readProvider(OrderHistoryProvider);
  const assigned = readProvider(AssignedOrdersProvider);
  const lists: [string, { id: string }[]][] = [
    ["today's list", home.allDeliveries],
    ['the morning tab', home.morningDeliveries],
    ['the evening tab', home.eveningDeliveries],
    ['the delayed tab', home.delayedDeliveries],
    ['the group tab', home.groupDeliveries],
  ];
  if (session.validationToken === '') {
    if (!IGNORED.has('listsEmptiedByLogout'))
      for (const [name, list] of lists)
        if (list.length > 0) out.push(`signed out, ${name} still shows ${list.length} deliveries`);
  } else {
    // The history and the pickup keep their lists until their screens open again: judged while shown.
    const shown = (name: string) => navigator.stack.some((r) => r.name === name);
    // The screen may lie anywhere in the stack, not just on top, since going back would show its
    // list again.
    if (shown('OrderHistoryScreen'))
      lists.push(['the history', [...history.allItems, ...history.onGoingItems, ...history.deliveredItems]]);
    if (shown('AssignedOrdersScreen')) lists.push(['the pickup list', assigned.assignedOrders]);
    for (const [name, list] of lists)
      for (const d of list) {
        // An id with no row in the backend's store has no owner to compare and is passed over.
        const o = owner.get(d.id);
        if (o !== undefined && o !== session.driverId)
          out.push(`${name} of driver ${session.driverId} shows delivery ${d.id} of driver ${o}`);
      }
  }
  // The Set checks a driver who signed in several times once. Drivers who are signed out by now
  // are included.
  for (const s of new Set(w.sessions.map((x) => x.driverId))) {
    const p = w.presenceOf(s);
    const id = scalarText(p?.delivery_id);
    if (id === '') continue;
    const o = owner.get(id);
    if (o !== undefined && o !== s) out.push(`driver ${s}'s presence names delivery ${id} of driver ${o}`);
  }
  return out;
}

/**
 * A box seeded as "Not Available" is no loss; only one that turned so during the sequence is
 * reported.
 */
export function noBoxLost(w: DayWorld): string[] {
  const out: string[] = [];
  for (const d of w.deliveries())
    if (d.delivery_status === 'Not Available' && w.seeded.get(d.id) !== 'Not Available')
      out.push(`box ${d.box_unique_id} (delivery ${d.id}) became "Not Available" at the pickup`);
  return out;
}

/**
 * The stored minutes and km must be those of the first "Delivered" call the backend accepted, so a
 * later repeat that overwrites them is reported.
 */
export function deliveredAsSent(w: DayWorld): string[] {
  const out: string[] = [];
  const firstAccepted = new Map<string, Exchange>();
  // Arrival order can differ from sending order: if call 1 is held while call 2 goes through, call
  // 2 gets reachedOrder 1 and sorts first. Calls that have not arrived sort last and are skipped
  // below.
  const byArrival = w
    .statusExchanges()
    .sort((a, b) => (a.reachedOrder ?? Infinity) - (b.reachedOrder ?? Infinity));
  for (const ex of byArrival) {
    if (ex.body.status !== 'Delivered' || !ex.reached) continue;
    // A reply lost on the way back still has its text here, so a call the backend accepted counts
    // even though the app did not hear of it.
    if (replyOf(ex)?.code !== '200') continue;
    const id = String(ex.body.delivery_id);
    if (!firstAccepted.has(id)) firstAccepted.set(id, ex);
  }
  for (const [id, ex] of firstAccepted) {
    const row = w.delivery(id);
    if (!row || row.delivery_status !== 'Delivered') continue;
    const minutes = ex.body.total_delivery_time;
    const km = ex.body.total_distance_travelled_km;
    // The comparison is strict, so a number and the same number as text count as different.
    if (row.total_delivery_time !== minutes || row.total_distance_travelled_km !== km)
      out.push(
        `delivery ${id} is stored "Delivered" with ${String(row.total_delivery_time)} min and ${String(
          row.total_distance_travelled_km,
        )} km, but the app sent ${String(minutes)} min and ${String(km)} km`,
      );
  }
  return out;
}

export function oneOfEachScreen(w: DayWorld): string[] {
  const out: string[] = [];
  const count = (name: string) => navigator.stack.filter((r) => r.name === name).length;
  if (count('NoInternetScreen') > 1)
    out.push(`${count('NoInternetScreen')} no-connection screens are stacked`);
  if (count('DeliverySelectionScreen') > 1)
    out.push(`${count('DeliverySelectionScreen')} delivery selection screens are stacked`);
  const open = new Map<string, number>();
  for (const e of overlayStore.entries) {
    // Popups without a key are told apart by label alone, so two that have neither fall under the
    // same entry and count as duplicates.
    const key = w.popupKey(e.id) ?? `label:${e.label ?? ''}`;
    open.set(key, (open.get(key) ?? 0) + 1);
  }
  for (const [key, n] of open) if (n > 1) out.push(`${n} popups "${key}" are open at once`);
  // One question at a time per delivery: a cancel never lies under its finish, nor the reverse.
  const asked = new Map<string, string[]>();
  for (const e of overlayStore.entries) {
    const id = w.popupDelivery(e.id);
    if (id !== undefined) asked.set(id, [...(asked.get(id) ?? []), w.popupKey(e.id) ?? '']);
  }
  // The loop above catches the same popup opened twice; this one also catches two different popups
  // about one delivery.
  for (const [id, keys] of asked)
    if (keys.length > 1)
      out.push(`delivery ${id} has ${keys.length} questions open at once (${keys.join(', ')})`);
  return out;
}

/**
 * Each check's function name is what MODEL_IGNORE matches, so renaming one changes the name to
 * pass there. The order here is the order of the reported sentences.
 */
export const INVARIANTS = [
  nothingDeliveredWithoutItsCode,
  atMostOneEffect,
  sentWhenAsked,
  oneLogoutPerSession,
  sessionsStayApart,
  noBoxLost,
  deliveredAsSent,
  oneOfEachScreen,
];

/** Checks left out by name (MODEL_IGNORE="sessionsStayApart,…"), to look past one known fault. */
const IGNORED = new Set((process.env.MODEL_IGNORE ?? '').split(',').filter((s) => s !== ''));

/**
 * An empty result means every check that was not left out holds. Messages from all checks are
 * joined, so one step can report several broken rules at once.
 */
export function violations(w: DayWorld): string[] {
  return INVARIANTS.filter((check) => !IGNORED.has(check.name)).flatMap((check) => check(w));
}
