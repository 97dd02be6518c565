/*
 * Exercises the pickup of assigned boxes and the hand-over of a group of deliveries. The first
 * groups work on provider objects in memory and check counts, list order, ticks and the size
 * limits. The last group signs in to a local backend, pushes real screen names on the navigator,
 * and then compares the request bodies the backend received, the toast shown and the screens left.
 * Those tests use the app's shared providers and navigator, so the client is reset before each
 * one, and faults are set on the backend just before the request that should meet them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../test_support/wired_app';
import { navigator, NavigationService } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import { DeliveryObject } from '../model/order_object';
import { resetClient, localBackend, WAREHOUSE_DRIVER } from '../test_support/backend';
import { readProvider } from './provider_lookup';
import { DataManager } from '../session/application_shared_instance';
import { overlayStore } from '../overlays/overlay';
import { AssignedOrdersProvider } from './assigned_orders_provider';
import * as handover from './home_handover';
import { HomeProvider } from './home_provider';

// A valid 1x1 PNG: the backend decodes signatures and pictures, so a broken one is refused.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==';

/**
 * Fields that are not given keep the defaults of a new record, so each test names just the ones it
 * depends on.
 */
function delivery(fields: Partial<DeliveryObject>): DeliveryObject {
  return Object.assign(new DeliveryObject(), fields);
}

describe('assigned box counts', () => {
  it('counts exact "S", "M", "L" and lists everything', () => {
    const p = new AssignedOrdersProvider();
    // The fifth box has an empty size: it is in the list but in none of the three counts, which
    // gives 2, 1 and 1 for five records.
    p._readOrders(['S', 'S', 'M', 'L', ''].map((box_size, i) => ({ id: i + 1, box_size })));
    expect([p.smallBoxCount, p.mediumBoxCount, p.largeBoxCount]).toEqual([2, 1, 1]);
    expect(p.assignedOrders).toHaveLength(5);
    // Records read from a reply start ticked, so the driver unticks what stays behind.
    expect(p.assignedOrders.every((d) => d.isSelected)).toBe(true);
    // A second reading starts again from zero. Neither a lower-case "s" nor "XL" matches a counted
    // size, so two records are listed with every count at 0.
    p._readOrders([{ box_size: 's' }, { box_size: 'XL' }]);
    expect([p.smallBoxCount, p.mediumBoxCount, p.largeBoxCount, p.assignedOrders.length]).toEqual([
      0, 0, 0, 2,
    ]);
  });
});

describe('hand-over list', () => {
  // Record 2 moves to the front and is not repeated at its old place. Records 1 and 3 follow in
  // their grouped order, 5 belongs to another group, and 4 drops out because "g1" differs from
  // "G1" in case.
  it('puts the opened delivery first, then its group in the grouped order', () => {
    const home = new HomeProvider();
    const opened = delivery({ id: '2', deliveryGroup: 'G1' });
    home.groupDeliveries = [
      delivery({ id: '1', deliveryGroup: 'G1' }),
      opened,
      delivery({ id: '5', deliveryGroup: 'G2' }),
      delivery({ id: '3', deliveryGroup: 'G1' }),
      delivery({ id: '4', deliveryGroup: 'g1' }),
    ];
    handover.setFinalDeliveries(home, opened);
    expect(home.finalDeliveries.map((d) => d.id)).toEqual(['2', '1', '3']);
    // A delivery without a group is handed over alone, and it need not be in the grouped list.
    handover.setFinalDeliveries(home, delivery({ id: '9', deliveryGroup: '' }));
    expect(home.finalDeliveries.map((d) => d.id)).toEqual(['9']);
  });

  it('removes the picture at a position and keeps the order of the rest', () => {
    const home = new HomeProvider();
    home.finalDeliveries = [delivery({ id: '1' })];
    // The first number is the position of the delivery in the hand-over list. In the delete call
    // the second number is the position of the picture, so 1 removes "b".
    for (const t of ['a', 'b', 'c']) handover.onImageSelection(home, 0, t);
    handover.onImageDelete(home, 0, 1);
    expect(home.finalDeliveries[0].pickedImages).toEqual(['a', 'c']);
  });

  it('keeps the opened delivery handed over: it is sent "Delivered", so never "Not Received"', () => {
    const home = new HomeProvider();
    // Left unticked in an earlier hand-over where it was not the one being finished.
    const opened = delivery({ id: '2', deliveryGroup: 'G1', isSelected: false });
    home.groupDeliveries = [opened, delivery({ id: '3', deliveryGroup: 'G1' })];
    // Building the list ticks the opened delivery again, whatever was left on its record. The
    // records are shared and not copied, which is why the same object shows the change.
    handover.setFinalDeliveries(home, opened);
    expect(opened.isSelected).toBe(true);
    // Position 0 is the opened delivery and ignores being unticked, while position 1 accepts it.
    home.onDeliveryStatusChange(false, 0);
    home.onDeliveryStatusChange(false, 1);
    expect(home.finalDeliveries.map((d) => d.isSelected)).toEqual([true, false]);
    // Sets the field directly, past the provider's check. The upload list still reports the first
    // entry as "Received", so the rule holds there as well and not just in the tick handler.
    opened.isSelected = false;
    expect(handover.receivingsOf(home.finalDeliveries).map((r) => r.receiving_status)).toEqual([
      'Received',
      'Not Received',
    ]);
  });

  it('builds "receivings": ticked with pictures, unticked with its note', () => {
    const list = [
      delivery({ id: '11', pickedImages: [PNG] }),
      delivery({ id: '12', isSelected: false, receivingNotes: 'left at the door' }),
    ];
    // The order of the list matters, since the first entry counts as the opened delivery. Both
    // entries carry the same four keys: the ticked one has an empty note, the unticked one an
    // empty picture list.
    expect(handover.receivingsOf(list)).toEqual([
      { delivery_id: '11', receiving_status: 'Received', receiving_notes: '', receiving_images: [PNG] },
      {
        delivery_id: '12',
        receiving_status: 'Not Received',
        receiving_notes: 'left at the door',
        receiving_images: [],
      },
    ]);
  });
});

describe('a hand-over the backend would refuse is stopped before anything is sent', () => {
  // At 80,000 characters each, 150 pictures make 12,000,000 characters and are accepted, while 200
  // make 16,000,000 and are refused. The body limit lies between the two, so a change to it may
  // need new numbers here.
  const picture = 'A'.repeat(80_000);
  beforeEach(() => {
    resetClient();
  });
  // Each refused row breaks one limit and stays well inside the other, so the expected message can
  // come from one check alone. The first row has 2000 characters, exactly the longest note
  // allowed.
  it.each<[string, number, number, string | null]>([
    ['a note at the limit and pictures that fit', 2000, 150, null],
    [
      'a note one character longer than the backend keeps',
      2001,
      1,
      en.text_too_long.replace('{max}', '2000'),
    ],
    ['more pictures than one body carries', 0, 200, en.handover_too_large],
  ])('%s', (_what, noteLength, pictures, refusal) => {
    const home = new HomeProvider();
    home.finalDeliveries = [
      delivery({ id: '1', pickedImages: Array.from({ length: pictures }, () => picture) }),
      delivery({ id: '2', receivingNotes: 'n'.repeat(noteLength) }),
    ];
    // The refusal comes back as the text to show, and null means the hand-over may be sent.
    expect(home.handoverRefusal(NavigationService.navigatorKey.currentContext, PNG, PNG)).toBe(refusal);
  });
});

describe('pickup and hand-over against the local backend', () => {
  const backend = localBackend();
  const { sent, fault } = backend;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    resetClient();
  });

  // Signs in and loads the assigned boxes through the shared provider. A screen is pushed first
  // because the fetch needs a mounted context: without one it returns before sending and the list
  // stays empty. Three boxes are the least accepted, so that unticking one by position still
  // leaves several to compare.
  async function loadAssigned(email: string): Promise<AssignedOrdersProvider> {
    await backend.signIn(email);
    navigator.push('AssignedOrdersScreen', {});
    const assigned = readProvider(AssignedOrdersProvider);
    await assigned.fetchAssignedOrders(navigator.top()!.context);
    expect(assigned.assignedOrders.length).toBeGreaterThanOrEqual(3);
    return assigned;
  }

  it('"ids_statuses" leaves unticked deliveries out, is sent even when empty, and lands on home', async () => {
    const assigned = await loadAssigned('pickup@velto.test');
    const ids = assigned.assignedOrders.map((d) => d.id);
    assigned.onDeliveryStatusChange(false, 0);
    await assigned.updateAssignedOrderStatus(navigator.top()!.context);
    expect(navigator.stack.map((r) => r.name)).toEqual(['HomeScreen']);

    // The first update ended on home, so the screen is opened again to get a mounted context for
    // the second one. The provider still holds the same list, and now each record is unticked.
    navigator.push('AssignedOrdersScreen', {});
    assigned.assignedOrders.forEach((_, i) => assigned.onDeliveryStatusChange(false, i));
    await assigned.updateAssignedOrderStatus(navigator.top()!.context);

    const bodies = await sent('deliveries/mark/as/ready');
    // The first body lacks the box at position 0. The second is an empty list, which shows that
    // the request is sent without a single tick.
    expect(bodies.map((b) => b.ids_statuses)).toEqual([
      ids.slice(1).map((id) => ({ id, status: 'Ready' })),
      [],
    ]);
    // Comparing the keys as a list checks their order as well as their names.
    expect(Object.keys(bodies[0])).toEqual([
      'validation_token',
      'driver_id',
      'ids_statuses',
      'delivery_date',
    ]);
    // The refresh is started without being awaited by the update, so this looks for the request
    // and not for its result.
    expect(await sent('driver/today/deliveries')).not.toHaveLength(0);
  });

  it('"confirm/deliveries" lists every assigned delivery while mark-as-ready lists the ticked ones', async () => {
    const assigned = await loadAssigned('whpickup@velto.test');
    const ids = assigned.assignedOrders.map((d) => d.id);
    // Unticks the middle of the first three boxes. For ids a, b and c, the confirmation names a, b
    // and c, while the mark-as-ready request names a and c.
    assigned.onDeliveryStatusChange(false, 1);
    navigator.push('ReceivingScreen', {
      delivery: assigned.assignedOrders[0],
      fromFinalDeliveryScreen: false,
    });
    const home = readProvider(HomeProvider);
    // The promise is kept and not awaited at once, so that the next line can see the loading flag
    // while the work is under way. The flag has to be set before the first await inside the call.
    const done = handover.confirmDeliveries(home, navigator.top()!.context, PNG, PNG);
    expect(home.isGroupFinishLoading).toBe(true);
    await done;
    expect(home.isGroupFinishLoading).toBe(false);

    const [confirm] = await sent('confirm/deliveries');
    expect(Object.keys(confirm)).toEqual([
      'validation_token',
      'driver_id',
      'deliveries',
      'driver_signature',
      'warehouse_signature',
    ]);
    expect(confirm.deliveries).toEqual(ids.map((delivery_id) => ({ delivery_id, status: 'Ready' })));
    const [ready] = await sent('deliveries/mark/as/ready');
    // The filter goes by position, matching the box unticked above.
    expect(ready.ids_statuses).toEqual(ids.filter((_, i) => i !== 1).map((id) => ({ id, status: 'Ready' })));
    // The unticked box stays at the warehouse; the pickup is done and home is the only screen.
    expect(navigator.stack[0].name).toBe('HomeScreen');
    expect(navigator.stack.map((r) => r.name)).not.toContain('ReceivingScreen');
  });

  it('a failed "confirm/deliveries" shows its error, sends nothing more and keeps the screen', async () => {
    const assigned = await loadAssigned('whpickup@velto.test');
    navigator.push('ReceivingScreen', {
      delivery: assigned.assignedOrders[0],
      fromFinalDeliveryScreen: false,
    });
    // The backend answers this endpoint with an error and the given text, which is expected in the
    // toast word for word.
    await fault('confirm/deliveries', 'error', 'Warehouse closed');
    await handover.confirmDeliveries(readProvider(HomeProvider), navigator.top()!.context, PNG, PNG);
    expect(overlayStore.toast?.message).toBe('Warehouse closed');
    // Marking as ready follows a successful confirmation, so a refused one must leave the boxes
    // unmarked on the backend.
    expect(await sent('deliveries/mark/as/ready')).toHaveLength(0);
    expect(navigator.top()?.name).toBe('ReceivingScreen');
    // A flag left on would keep the screen in its loading state after the failure.
    expect(readProvider(HomeProvider).isGroupFinishLoading).toBe(false);
  });

  // Brings the app to the point just before the hand-over is sent: a group with its first delivery
  // opened and on the way, the second unticked with a note, and three screens on the stack. The
  // caller still has to start the status request and the upload.
  async function groupHandover(): Promise<{ home: HomeProvider; opened: DeliveryObject }> {
    await backend.signIn(WAREHOUSE_DRIVER);
    const { deliveries } = await backend.state(`driver_id=${DataManager.instance.driverId}`);
    const rows = deliveries.map((r) => DeliveryObject.fromJson(r));
    const today = rows.filter(
      (d) => d.deliveryGroup !== '' && d.warehouseId !== '' && d.deliveryStatus !== 'Delivered',
    );
    const opened = today[0];
    // Posted straight to the backend and not through the app, so the delivery is already on the
    // way there when a test marks it "Delivered".
    await backend.post('update/delivery/status', {
      validation_token: DataManager.instance.validationToken,
      driver_id: DataManager.instance.driverId,
      delivery_date: opened.deliveryDate,
      delivery_id: opened.id,
      status: 'On The Way',
      not_delivered_reason: null,
      secret_code: null,
      total_delivery_time: 0,
      total_distance_travelled_km: '0',
      delivery_type: 'arrow',
    });
    const home = readProvider(HomeProvider);
    // The hand-over list is built from this grouped list, so it has to be filled before
    // setFinalDeliveries runs.
    home.groupDeliveries = today.filter((d) => d.deliveryGroup === opened.deliveryGroup);
    navigator.push('HomeScreen', {});
    navigator.push('DeliverySelectionScreen', { delivery: opened });
    handover.setFinalDeliveries(home, opened);
    // Position 1 is about to become the one not received, so a group of one would not do.
    expect(home.finalDeliveries.length).toBeGreaterThanOrEqual(2);
    home.finalDeliveries[1].isSelected = false;
    home.finalDeliveries[1].receivingNotes = 'not at home';
    handover.onImageSelection(home, 0, PNG);
    navigator.push('ReceivingScreen', { delivery: opened, fromFinalDeliveryScreen: true });
    return { home, opened };
  }

  it('the hand-over sends "Delivered" with the hand-over code and uploads the group', async () => {
    const { home, opened } = await groupHandover();
    const context = navigator.top()!.context;
    // The call resolves to an object holding a second promise, which lets the upload start while
    // the status reply may still be pending. A bare promise returned from an async function would
    // have been awaited along with the call.
    const { handled } = await handover.setDeliveryStatusDeliver(home, context, opened.id);
    const upload = handover.uploadFinalDeliveryReceiving(home, context, PNG, PNG);
    // Both have to finish before the checks, since either one can still change the toast or the
    // screens.
    await Promise.all([handled, upload]);

    // The setup posts "On The Way" to the same endpoint, so the last body is the one that belongs
    // to the hand-over.
    const status = (await sent('update/delivery/status')).at(-1);
    expect(status).toMatchObject({
      delivery_id: opened.id,
      status: 'Delivered',
      not_delivered_reason: '',
      secret_code: '12345',
    });
    expect(status).toMatchObject({
      total_delivery_time: 0,
      total_distance_travelled_km: '0',
      delivery_type: 'arrow',
    });
    const [receiving] = await sent('deliveries/receiving');
    expect(Object.keys(receiving)).toEqual([
      'validation_token',
      'driver_id',
      'delivery_type',
      'receivings',
      'driver_signature',
      'customer_signature',
    ]);
    // The group was prepared with a picture on the first delivery and a note on the unticked
    // second, so this comparison covers both kinds of entry.
    expect(receiving.receivings).toEqual(handover.receivingsOf(home.finalDeliveries));
    expect(overlayStore.toast?.message).toBe('Deliveries are updated successfully.');
    // A fresh home alone: back cannot reopen the finished hand-over.
    expect(navigator.stack.map((r) => r.name)).toEqual(['HomeScreen']);
  });

  // An unreadable status reply is checked against today's list: the upload may have closed the
  // delivery, or the request was stored before its reply was lost.
  it.each([
    {
      name: 'its error',
      mode: 'error',
      error: 'Invalid secret code.',
      list: 'ok',
      shown: 'Invalid secret code.',
    },
    {
      name: '"something_went_wrong" when its reply is lost and the list cannot tell',
      mode: 'drop',
      list: 'not_json',
      shown: en.something_went_wrong,
    },
    {
      name: 'nothing more when its reply is lost and the list holds the delivery closed',
      mode: 'cut',
      list: 'ok',
      shown: 'as stored',
    },
  ])('a failed status request shows $name after the upload', async ({ mode, error, list, shown }) => {
    const { home, opened } = await groupHandover();
    // Set after the setup, because the setup itself posts to this endpoint and would otherwise
    // meet the fault.
    await fault('update/delivery/status', mode, error);
    // Makes the follow-up check of today's list unreadable too, so the app has nothing left to
    // tell whether the delivery was closed.
    if (list !== 'ok') await fault('driver/today/deliveries', list);
    const context = navigator.top()!.context;
    const { handled } = await handover.setDeliveryStatusDeliver(home, context, opened.id);
    await Promise.all([handled, handover.uploadFinalDeliveryReceiving(home, context, PNG, PNG)]);
    if (shown === 'as stored') {
      // Whatever closed it (the upload here): only a delivery still open is worth a failure toast.
      const { deliveries } = await backend.state<{ deliveries: { id: number; delivery_status: string }[] }>(
        `delivery_id=${opened.id}`,
      );
      // Either final status counts as closed. The expected text is worked out from the stored row,
      // since the upload and the lost status request can each have closed it.
      const open = !['Delivered', 'Not Delivered'].includes(deliveries[0].delivery_status);
      shown = open ? en.something_went_wrong : handover.UPLOAD_SUCCESS_FALLBACK;
    }
    expect(overlayStore.toast?.message).toBe(shown);
    // The upload goes out once in each of these cases, so a failed status request neither blocks
    // nor repeats it.
    expect(await sent('deliveries/receiving')).toHaveLength(1);
  });

  it('a failed upload shows its fallback, keeps the screen and does not log out on a bad token', async () => {
    const { home } = await groupHandover();
    await fault('deliveries/receiving', 'drop');
    await handover.uploadFinalDeliveryReceiving(home, navigator.top()!.context, PNG, PNG);
    expect(overlayStore.toast?.message).toBe('Something went wrong!');
    // Changes the token in the client alone, so the backend refuses the next upload with its own
    // message.
    DataManager.instance.validationToken = 'stale';
    await handover.uploadFinalDeliveryReceiving(home, navigator.top()!.context, PNG, PNG);
    expect(overlayStore.toast?.message).toBe('Invalid token. Please login and try again.');
    // Checked after both failures: a logout or a return to home would have replaced the top
    // screen, and the driver would lose the place from which to try again.
    expect(navigator.top()?.name).toBe('ReceivingScreen');
  });
});
