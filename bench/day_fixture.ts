// A large "driver/today/deliveries" reply, shaped like the local backend's (numbers where it sends
// numbers, texts where it sends texts), with every key the delivery record reads.

const SLOTS = ['morning', 'afternoon', 'evening', 'delayed'] as const;
/**
 * The position also gives area_id, 1 to 7, so reordering the list changes which id goes with which
 * name.
 */
const DISTRICTS = ['Al Olaya', 'Al Malqa', 'Al Yasmin', 'Al Nakheel', 'Al Sulimaniyah', 'Hittin', 'Al Aqiq'];
const CUSTOMERS = [
  'Abdullah Al-Qahtani',
  'Noura Al-Otaibi',
  'Faisal Al-Harbi',
  'Sara Al-Dosari',
  'Aisha Khan',
];
/**
 * item_id and box_id come from i % 5, so the list must keep five entries for each id to stay with
 * one name.
 */
const ITEMS = ['Weekly meal box', 'Family meal box', 'Fresh produce box', 'Bakery box', 'Keto meal box'];

/** One delivery of the day; `i` picks its values, so the reply is the same on every run. */
export function fixtureDelivery(i: number, date: string): Record<string, unknown> {
  // Ids run up from 10,001, while display_order and stop_number start at 1.
  const id = 10_001 + i;
  // Even deliveries carry several values as text and odd ones as numbers, so a reader meets both
  // forms of the same key. For i = 2 the total is "149.00"; for i = 3 it is the number 179.
  const asText = i % 2 === 0;
  // Steps through 100 different values from 24.6 to 24.8475 before repeating. For i = 3, 111 % 100
  // = 11 and 11 / 400 = 0.0275, giving 24.6275. toFixed cuts floating-point noise and the plus
  // sign turns the text back into a number.
  const lat = +(24.6 + ((i * 37) % 100) / 400).toFixed(6);
  const lng = +(46.6 + ((i * 53) % 100) / 400).toFixed(6);
  // time_slot_number uses the same remainder, so name and number agree: i = 3 is 'delayed' and 4,
  // and only that slot carries a change reason.
  const slot = SLOTS[i % 4];
  const district = DISTRICTS[i % DISTRICTS.length];
  const customer = CUSTOMERS[i % CUSTOMERS.length];
  // Ranges from 3 to 24.9 km. For i = 40, 280 % 220 = 60 gives 9 km, and the estimated minutes are
  // 9 × 2.2 + 5 = 24.8, rounded to 25.
  const km = +(3 + ((i * 7) % 220) / 10).toFixed(1);
  // One delivery in ten belongs to a hand-over group of five.
  const group = i % 10 === 0 ? `HG-${Math.floor(i / 50)}` : null;
  // Only grouped deliveries get a warehouse_id: i = 120 falls in HG-2 with warehouse 3, while i =
  // 121 has null for both.
  return {
    id,
    deliver_list_id: 501,
    box_unique_id: String(4_000_000 + id * 37),
    customer_id: 20_000 + id,
    customer_name: customer,
    customer_email: `${customer.toLowerCase().replace(/[^a-z]+/g, '.')}@example.com`,
    customer_number: asText ? `+9665${String(10_000_000 + i)}` : 966_500_000_000 + i,
    pickup_location: 'Velto Central Warehouse, Al Sulay, Riyadh',
    pickup_latitude: asText ? '24.6012' : 24.6012,
    pickup_longitude: asText ? '46.8231' : 46.8231,
    delivery_Address: `${100 + (i % 8900)} Olaya St, ${district}, Riyadh`,
    delivery_latitude: asText ? lat.toFixed(6) : lat,
    delivery_longitude: asText ? lng.toFixed(6) : lng,
    delivery_lat_lng: `${lat},${lng}`,
    delivery_details: ['Leave at the door', 'Call on arrival', 'Villa with a green gate', ''][i % 4],
    area_name: district,
    area_id: (i % DISTRICTS.length) + 1,
    box_size: ['S', 'M', 'L'][i % 3],
    status: 1,
    secret_code: null,
    driver_id: 1,
    vehicle_id: 71,
    started_at: null,
    delivered_at: null,
    delivery_status: 'Ready',
    estimated_distance: asText ? String(km) : km,
    estimated_duration_min_google: Math.round(km * 2.2 + 5),
    estimated_time_arrival: `${String(8 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
    total_delivery_time: null,
    total_distance_travelled_km: null,
    not_delivered_reason: null,
    picked_at: `${date} 07:30:00`,
    picked_by: 'Ahmed Al-Harbi',
    created_at: `${date} 06:10:00`,
    created_by: 'Velto Operations',
    updated_at: `${date} 07:30:00`,
    display_order: i + 1,
    time_slot: slot,
    time_slot_number: (i % 4) + 1,
    time_slot_change_reason: slot === 'delayed' ? 'Customer asked for a later slot' : '',
    time_slot_changed: slot === 'delayed' ? 1 : 0,
    delivery_date: date,
    delivered_latitude: null,
    delivered_longitude: null,
    address_difference_meters: null,
    delivered_image: [],
    fixed_time: 0,
    stop_number: i + 1,
    estimated_time_arrival_bk2: '',
    estimated_time_arrival_bk: '',
    not_delivered_at: null,
    item_id: 300 + (i % 5),
    box_id: 300 + (i % 5),
    item_name: ITEMS[i % ITEMS.length],
    box_name: ITEMS[i % ITEMS.length],
    quantity: 1,
    invoice_no: asText ? `INV-${date.replaceAll('-', '')}-${id}` : 880_000 + id,
    warehouse_id: group ? 3 : null,
    warehouse_name: 'Velto Central Warehouse',
    total_amount: asText ? (89 + (i % 4) * 30).toFixed(2) : 89 + (i % 4) * 30,
    delivery_group: group,
    receiving_status: null,
    received_quantity: 0,
    receiving_notes: null,
    received_at: null,
    confirmed_at: `${date} 07:30:00`,
    received_by: null,
    confirm_driver_sign: 'http://127.0.0.1:8787/uploads/0123456789abcdef0123456789abcdef.png',
    confirm_warehouse_sign: 'http://127.0.0.1:8787/uploads/fedcba9876543210fedcba9876543210.png',
    receive_driver_sign: '',
    receive_customer_sign: '',
    receiving_images: [],
  };
}

/** The whole reply text: `count` deliveries and the day's statistics. */
export function todayDeliveriesReply(count: number, date: string): string {
  // A count of 0 gives an empty list and zero totals.
  const deliveries = Array.from({ length: count }, (_, i) => fixtureDelivery(i, date));
  let km = 0;
  let minutes = 0;
  for (const d of deliveries) {
    // The distance is text on every even delivery; without Number() the sum would turn into joined
    // text.
    km += Number(d.estimated_distance);
    minutes += d.estimated_duration_min_google as number;
  }
  // Totals are rounded to one decimal. Two deliveries have 3 + 3.7 = 6.7 km and 12 + 13 = 25
  // minutes, which is 0.4 hours.
  return JSON.stringify({
    code: '200',
    data: {
      deliveries,
      statistics: {
        total_deliveries: count,
        total_estimated_distance_km: Math.round(km * 10) / 10,
        total_estimated_time_hour: Math.round((minutes / 60) * 10) / 10,
      },
    },
    error: null,
    message: "Today's deliveries.",
  });
}

/**
 * Uses the local calendar day; toISOString would give the UTC day, which differs for part of the
 * day outside UTC. Months count from 0, hence the + 1, and padding turns March 5 into 03-05.
 */
export function localDate(d: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
