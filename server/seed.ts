/*
 * Fills the database with a demo day: four driver accounts and, for each, deliveries for today and
 * the three days before. The decision to seed is taken under the write lock, then the wipe and the
 * refill run as one transaction, so a failure part way leaves the earlier data in place. Each
 * account gets a plan of deliveries, and each planned delivery becomes one row. Places, customers
 * and distances come from a generator seeded by account and day and so repeat, while the hand-over
 * codes are fresh random numbers on each seeding. A summary read back from the rows lists those
 * codes.
 */
import crypto from 'node:crypto';
import type { Db } from './db';
import { clearDb, localDate, markSeeded, nowText, seededDay } from './db';
import { signaturePng, storeImage } from './images';
import { hashPasswordSync } from './passwords';

/**
 * The tests sign in with this same text written out as a literal, so changing it here alone breaks
 * them.
 */
export const DEMO_PASSWORD = 'velto123';

/**
 * The id is more than a key: it indexes DISTRICTS and supplies digits of the seeded birth date,
 * where id 2 gives "1992-02-12". An id above 9 would no longer form a date.
 */
export interface DemoAccount {
  id: number;
  email: string;
  password: string;
  name: string;
  /** Empty for an ordinary driver. */
  warehouseId: string;
  /** Whether today's boxes have already been collected at the warehouse. */
  pickedUp: boolean;
  description: string;
}

/**
 * Order and ids matter. The first entry receives the extra deliveries of a heavy day, and tests
 * look rows up by driver id 1 and 3. The four accounts cover each pairing of ordinary or warehouse
 * driver with boxes collected or still waiting.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    email: 'driver@velto.test',
    password: DEMO_PASSWORD,
    name: 'Ahmed Al-Harbi',
    warehouseId: '',
    pickedUp: true,
    description: 'ordinary driver, day picked up (deliveries "Ready")',
  },
  {
    id: 2,
    email: 'warehouse@velto.test',
    password: DEMO_PASSWORD,
    name: 'Saeed Al-Qahtani',
    warehouseId: '3',
    pickedUp: true,
    description: 'warehouse driver, day picked up',
  },
  {
    id: 3,
    email: 'pickup@velto.test',
    password: DEMO_PASSWORD,
    name: 'Imran Qureshi',
    warehouseId: '',
    pickedUp: false,
    description: 'ordinary driver, boxes still waiting at the warehouse ("Pending")',
  },
  {
    id: 4,
    email: 'whpickup@velto.test',
    password: DEMO_PASSWORD,
    name: 'Bilal Ahmed',
    warehouseId: '3',
    pickedUp: false,
    description: 'warehouse driver, boxes still waiting at the warehouse',
  },
];

/**
 * The id must agree with the warehouseId '3' written in the accounts above; nothing derives one
 * from the other.
 */
export const WAREHOUSE = {
  id: 3,
  name: 'Velto Central Warehouse',
  location: 'Velto Central Warehouse, Al Sulay, Riyadh',
  lat: 24.6012,
  lng: 46.8231,
};

/** Riyadh districts with a point inside each; every seeded address lies near one. */
const DISTRICTS: readonly { name: string; lat: number; lng: number; streets: string[] }[] = [
  { name: 'Al Olaya', lat: 24.6905, lng: 46.6853, streets: ['Olaya St', 'Tahlia St', 'Al Urubah Rd'] },
  { name: 'Al Malqa', lat: 24.8052, lng: 46.6148, streets: ['Anas Ibn Malik Rd', 'Al Malqa St'] },
  { name: 'Al Yasmin', lat: 24.8251, lng: 46.6402, streets: ['Al Yasmin St', 'Prince Faisal Bin Saad St'] },
  { name: 'Al Nakheel', lat: 24.7449, lng: 46.6298, streets: ['Takhassusi St', 'Al Nakheel St'] },
  { name: 'Al Sulimaniyah', lat: 24.7053, lng: 46.7001, streets: ['Prince Sultan St', 'Al Ahsa St'] },
  { name: 'Al Murabba', lat: 24.6482, lng: 46.7103, streets: ['King Abdulaziz Rd', 'Al Washm St'] },
  { name: 'Al Wurud', lat: 24.7198, lng: 46.6751, streets: ['King Fahd Rd', 'Al Wurud St'] },
  { name: 'Al Rawdah', lat: 24.7352, lng: 46.7702, streets: ['Khalid Bin Al Walid Rd', 'Al Rawdah St'] },
  { name: 'Al Naseem', lat: 24.7349, lng: 46.8248, streets: ['Al Naseem St', 'Hamzah Bin Abdulmuttalib St'] },
  { name: 'Hittin', lat: 24.7648, lng: 46.6052, streets: ['Prince Turki Bin Abdulaziz St', 'Hittin St'] },
  { name: 'Al Aqiq', lat: 24.7701, lng: 46.6299, streets: ['Al Aqiq St', 'Northern Ring Rd'] },
  { name: 'Al Sahafah', lat: 24.8003, lng: 46.6401, streets: ['Al Sahafah St', 'Othman Bin Affan Rd'] },
  { name: 'Qurtubah', lat: 24.8102, lng: 46.7398, streets: ['Qurtubah St', 'Al Thumamah Rd'] },
  { name: 'Al Malaz', lat: 24.6651, lng: 46.7352, streets: ['Salah Al Din Al Ayyubi Rd', 'Al Ahsa St'] },
  { name: 'Al Narjis', lat: 24.8449, lng: 46.6651, streets: ['Abu Bakr Al Siddiq Rd', 'Al Narjis St'] },
  { name: 'Ar Rabi', lat: 24.7948, lng: 46.6598, streets: ['Al Imam Saud Bin Faisal Rd', 'Ar Rabi St'] },
  { name: 'Al Hamra', lat: 24.7802, lng: 46.7501, streets: ['Al Hamra St', 'Eastern Ring Rd'] },
  { name: 'Al Izdihar', lat: 24.7748, lng: 46.7199, streets: ['Al Izdihar St', 'Imam Saud Rd'] },
];

/**
 * A draw selects by position, floor(draw × 24), so 0.5 gives index 12. Adding or moving a name
 * changes the customers of later seedings.
 */
const CUSTOMERS: readonly string[] = [
  'Abdullah Al-Qahtani',
  'Noura Al-Otaibi',
  'Faisal Al-Harbi',
  'Sara Al-Dosari',
  'Mohammed Al-Shehri',
  'Reem Al-Mutairi',
  'Khalid Al-Ghamdi',
  'Lama Al-Zahrani',
  'Omar Al-Subaie',
  'Hessa Al-Anazi',
  'Yousef Al-Shammari',
  'Maha Al-Rashid',
  'Aisha Khan',
  'Rahul Menon',
  'Fatima Al-Jaber',
  'Sultan Al-Balawi',
  'Dana Al-Fayez',
  'Nasser Al-Amri',
  'Ahmed Hassan',
  'Mariam Al-Saleh',
  'Turki Al-Malki',
  'Jana Al-Hamdan',
  'Ibrahim Al-Sulami',
  'Latifa Al-Mansour',
];

/**
 * Chosen by id % length, while item_id uses id % 5 with the 5 written out. Item number and name
 * stay paired only while this list has five entries.
 */
const ITEMS: readonly string[] = [
  'Weekly meal box',
  'Family meal box',
  'Fresh produce box',
  'Bakery box',
  'Keto meal box',
];

const NOT_DELIVERED_REASONS = [
  'Customer is not available',
  'Destination address is wrong',
  'Customer cancelled the order',
];

type Slot = 'morning' | 'afternoon' | 'evening' | 'delayed';
/**
 * Sets both the estimated arrival hour (8 + 3 × number) and the closing hour (9 + 2 × number).
 * Delayed, the highest, closes at 17:59 at the latest, just inside the 18 hours of SEEDED_DAY_MS;
 * a fifth slot would close at 19:00 or later and break that bound.
 */
const SLOT_NUMBER: Record<Slot, number> = { morning: 1, afternoon: 2, evening: 3, delayed: 4 };
const SIZES = ['S', 'M', 'L'] as const;

// scrypt is slow on purpose: the demo accounts, which share one password, share one hash made
// once per process.
let demoHashed: { salt: string; hash: string } | undefined;

/**
 * The first call computes the hash and later calls reuse it, so the accounts share the salt as
 * well as the hash.
 */
function demoHash(): { salt: string; hash: string } {
  demoHashed ??= hashPasswordSync(DEMO_PASSWORD);
  return demoHashed;
}

/**
 * Returns a generator with its own 32-bit state: equal seeds give equal sequences of numbers from
 * 0 up to, but not including, 1. It is predictable by design, which is why secretCode draws from
 * crypto instead.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2^32. A negative result
    // would give the pick helper a negative index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The Date constructor carries over month and year ends: "2025-03-01" with -1 asks for day 0 of
 * March and gives 2025-02-28. Counting calendar days rather than blocks of 24 hours keeps
 * daylight-saving changes from shifting the date.
 */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return localDate(new Date(y, m - 1, d + days));
}

/**
 * The upper bound of randomInt is exclusive, so codes run from 10000 to 99999 and have five digits
 * without a leading zero.
 */
function secretCode(): string {
  return String(crypto.randomInt(10000, 100000));
}

/**
 * One row to be written, reduced to what differs between deliveries; insertDelivery derives the
 * rest from it, the id and the order. A missing group or warehouse is stored as an empty string.
 */
interface PlannedDelivery {
  date: string;
  slot: Slot;
  status: string;
  group?: string;
  warehouse?: boolean;
  /**
   * Adds four signatures and the receipt fields. Those fields use the closing time, so set it only
   * for a closed status.
   */
  attachments?: boolean;
}

/** The seeded day's events (creation to the last close) happen in its first 18 hours. */
const SEEDED_DAY_MS = 18 * 3600_000;

/**
 * The time of an event planned `minutes` after midnight of `date`. A day whose plan has not fully
 * passed at `now` (the seeded today) is squeezed between its midnight and `now`, keeping the order,
 * so no seeded time lies after what the driver does next.
 */
function seededTime(date: string, minutes: number, now: Date): string {
  const [y, m, d] = date.split('-').map(Number);
  const midnight = new Date(y, m - 1, d).getTime();
  const passed = now.getTime() - midnight;
  // Seeding at 09:00 gives a scale of 0.5, so the pickup planned for 07:30 is written as 03:45. At
  // midnight exactly the scale is 0 and events share one time. A date later than `now` keeps its
  // planned times.
  const scale = passed >= SEEDED_DAY_MS || passed < 0 ? 1 : passed / SEEDED_DAY_MS;
  return nowText(new Date(midnight + Math.floor(minutes * 60_000 * scale)));
}

/**
 * Wipes the database and seeds the demo drivers with deliveries for `today` ("yyyy-MM-dd").
 * `heavyDay` adds that many open morning deliveries to the first (ordinary) driver's day; `now`
 * is the moment of seeding (no seeded time of today lies after it).
 */
export function seedDatabase(
  db: Db,
  today: string = localDate(),
  { heavyDay = 0, now = new Date() }: { heavyDay?: number; now?: Date } = {},
): void {
  // Wiping and refilling share one transaction, so other connections see either the old data or
  // the complete new day.
  const run = db.transaction(() => {
    clearDb(db);
    // The day is recorded in the same transaction as its rows; seedIfNeeded compares against it on
    // the next start.
    markSeeded(db, today);
    const created = `${addDays(today, -120)} 09:00:00`;
    const insertDriver = db.prepare(`INSERT INTO drivers
      (id, email, name, password_salt, password_hash, mobile_num, license_num, l_expire_num, iq_num, medical_num,
       dob, address, profile_img, firebase_token, warehouse_id, warehouse_id_numeric, created_by, radar_color, areas,
       created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (const a of DEMO_ACCOUNTS) {
      const { salt, hash } = demoHash();
      // Two different districts per driver, with area_id counted from 1 as in insertDelivery.
      // Driver 1 gets indexes 1 and 6, hence area ids 2 and 7, in rows numbered 11 and 12.
      const areas = [
        {
          area_name: DISTRICTS[a.id % DISTRICTS.length].name,
          id: a.id * 10 + 1,
          driver_id: a.id,
          area_id: (a.id % DISTRICTS.length) + 1,
        },
        {
          area_name: DISTRICTS[(a.id + 5) % DISTRICTS.length].name,
          id: a.id * 10 + 2,
          driver_id: a.id,
          area_id: ((a.id + 5) % DISTRICTS.length) + 1,
        },
      ].map((x) => ({ ...x, created_at: created, updated_at: created }));
      // Values are matched to the columns by position, so a new column needs its value at the same
      // place. An empty warehouseId is stored as null.
      insertDriver.run(
        a.id,
        a.email,
        a.name,
        salt,
        hash,
        966501234560 + a.id,
        `LIC-${4410200 + a.id}`,
        addDays(today, 700 + a.id),
        `2${String(345678900 + a.id)}`,
        `MED-${88100 + a.id}`,
        `199${a.id}-0${a.id}-1${a.id}`,
        `${DISTRICTS[a.id].streets[0]}, ${DISTRICTS[a.id].name}, Riyadh`,
        null,
        null,
        a.warehouseId || null,
        a.id === 2 ? 1 : 0,
        1,
        ['#2196F3', '#4CAF50', '#FF9800', '#9C27B0'][a.id % 4],
        JSON.stringify(areas),
        created,
        created,
      );
    }

    // Runs on across the accounts, so ids are unique. Remainders of the id also choose size, item,
    // price and number format, so a longer plan for one driver shifts these for the drivers after
    // it.
    let nextId = 1001;
    for (const a of DEMO_ACCOUNTS) {
      // Each account has its own generator. Driver 1 on 2025-03-01 starts from 7919 + 20250301 =
      // 20258220, and a longer plan for one driver leaves the draws of the others unchanged.
      const rnd = mulberry32(a.id * 7919 + Number(today.replaceAll('-', '')));
      const status = a.pickedUp ? 'Ready' : 'Pending';
      const plan: PlannedDelivery[] = [];
      if (a.id === DEMO_ACCOUNTS[0].id) {
        for (let i = 0; i < heavyDay; i++) plan.push({ date: today, slot: 'morning', status });
      }
      for (const slot of [
        'morning',
        'morning',
        'afternoon',
        'afternoon',
        'evening',
        'evening',
        'delayed',
        'delayed',
      ] as Slot[]) {
        plan.push({ date: today, slot, status });
      }
      // For driver 1 this is group HG-101, three deliveries that the hand-over tests find by that
      // name.
      for (let i = 0; i < 3; i++)
        plan.push({ date: today, slot: 'afternoon', status, group: `HG-${a.id}01`, warehouse: true });
      for (let i = 0; i < 2; i++) plan.push({ date: today, slot: 'evening', status, group: `HG-${a.id}02` });
      // Closed deliveries appear today only for drivers who have collected their boxes, since a
      // box still at the warehouse cannot have reached a customer.
      if (a.pickedUp) {
        plan.push({ date: today, slot: 'morning', status: 'Delivered' });
        plan.push({ date: today, slot: 'morning', status: 'Not Delivered' });
      }
      // Only yesterday's morning delivery carries a group, a warehouse and signatures; for driver
      // 1 its group is HG-191.
      for (let back = 1; back <= 3; back++) {
        const date = addDays(today, -back);
        plan.push({
          date,
          slot: 'morning',
          status: 'Delivered',
          group: back === 1 ? `HG-${a.id}9${back}` : undefined,
          warehouse: back === 1,
          attachments: back === 1,
        });
        plan.push({ date, slot: 'afternoon', status: 'Delivered' });
        plan.push({ date, slot: 'evening', status: 'Not Delivered' });
      }
      let order = 0;
      for (const p of plan) insertDelivery(db, nextId++, a, p, order++, rnd, now);
    }
  });
  run.immediate();
}

/**
 * Writes one delivery. The draws from `rnd` happen in a fixed order and number, so adding,
 * removing or moving one changes the values drawn after it, in this row and in the driver's later
 * rows.
 */
function insertDelivery(
  db: Db,
  id: number,
  a: DemoAccount,
  p: PlannedDelivery,
  order: number,
  rnd: () => number,
  now: Date,
): void {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const district = pick(DISTRICTS);
  const street = pick(district.streets);
  // Moves the point by at most 0.01 degrees from the district's: a draw of 0.75 adds 0.005. The
  // leading plus turns the rounded text back into a number.
  const lat = +(district.lat + (rnd() - 0.5) * 0.02).toFixed(6);
  const lng = +(district.lng + (rnd() - 0.5) * 0.02).toFixed(6);
  const customer = pick(CUSTOMERS);
  const phoneDigits = 966500000000 + Math.floor(rnd() * 99999999);
  const phone = String(phoneDigits);
  const distanceKm = +(3 + rnd() * 22).toFixed(1);
  const minutes = Math.round(distanceKm * 2.2 + 5);
  const size = SIZES[id % 3];
  // Ids are 37 apart and the random part is at most 29, so numbers cannot collide: id 1001 gives
  // 4037037 to 4037066, and id 1002 starts at 4037074.
  const boxUniqueId = String(4000000 + id * 37 + Math.floor(rnd() * 30));
  // Created, then picked up (and signed for), then started, then closed: in this order, before `now`.
  const created = seededTime(p.date, 6 * 60 + 10 + (order % 50), now);
  // Creation is planned between 06:10 and 06:59 because the order is taken modulo 50, so even on a
  // heavy day it precedes this pickup at 07:30.
  const pickedAt = seededTime(p.date, 7 * 60 + 30, now);
  // Some values travel as numbers and some as strings, as they do from the production service.
  const asText = id % 2 === 0;
  // Stored as one JSON text. Odd ids keep numbers and even ids get strings: id 1001 has
  // total_amount 119, id 1002 has "149.00". An evening delivery with order 4 is expected at 17:28.
  const info = {
    deliver_list_id: 500 + a.id,
    customer_id: 20000 + id,
    customer_name: customer,
    customer_email: `${customer.toLowerCase().replace(/[^a-z]+/g, '.')}@example.com`,
    customer_number: asText ? `+${phone}` : phoneDigits,
    pickup_location: WAREHOUSE.location,
    pickup_latitude: asText ? String(WAREHOUSE.lat) : WAREHOUSE.lat,
    pickup_longitude: asText ? String(WAREHOUSE.lng) : WAREHOUSE.lng,
    delivery_Address: `${100 + Math.floor(rnd() * 8900)} ${street}, ${district.name}, Riyadh`,
    delivery_latitude: asText ? lat.toFixed(6) : lat,
    delivery_longitude: asText ? lng.toFixed(6) : lng,
    delivery_lat_lng: `${lat},${lng}`,
    delivery_details: pick([
      'Leave at the door',
      'Call on arrival',
      'Villa with a green gate',
      'Apartment 4, 2nd floor',
      '',
    ]),
    area_name: district.name,
    area_id: DISTRICTS.indexOf(district) + 1,
    status: 1,
    vehicle_id: 70 + a.id,
    estimated_distance: asText ? String(distanceKm) : distanceKm,
    estimated_duration_min_google: minutes,
    estimated_time_arrival: `${String(8 + SLOT_NUMBER[p.slot] * 3).padStart(2, '0')}:${String((order * 7) % 60).padStart(2, '0')}`,
    picked_by: p.status === 'Pending' ? '' : a.name,
    created_by: 'Velto Operations',
    display_order: order + 1,
    time_slot_number: SLOT_NUMBER[p.slot],
    time_slot_change_reason: p.slot === 'delayed' ? 'Customer asked for a later slot' : '',
    time_slot_changed: p.slot === 'delayed' ? 1 : 0,
    fixed_time: 0,
    stop_number: order + 1,
    estimated_time_arrival_bk: '',
    estimated_time_arrival_bk2: '',
    item_id: 300 + (id % 5),
    item_name: ITEMS[id % ITEMS.length],
    quantity: 1,
    invoice_no: asText ? `INV-${p.date.replaceAll('-', '')}-${id}` : 880000 + id,
    warehouse_name: WAREHOUSE.name,
    total_amount: asText ? (89 + (id % 4) * 30).toFixed(2) : 89 + (id % 4) * 30,
    received_quantity: 0,
  };
  const closed = p.status === 'Delivered' || p.status === 'Not Delivered';
  // Morning deliveries close from 11:00, and the start lies 20 minutes earlier, still after the
  // pickup. Order 3 in the morning gives 11:33.
  const closedMinutes = (9 + SLOT_NUMBER[p.slot] * 2) * 60 + ((order * 11) % 60);
  const closedAt = seededTime(p.date, closedMinutes, now);
  const startedAt = closed ? seededTime(p.date, closedMinutes - 20, now) : null;
  // Measured from the two written times rather than assumed to be 20, because squeezing shortens
  // the gap: a day seeded at 09:00 gives 10 minutes.
  const minutesTaken = startedAt
    ? Math.round((Date.parse(closedAt.replace(' ', 'T')) - Date.parse(startedAt.replace(' ', 'T'))) / 60_000)
    : null;
  let confirmDriver: string | null = null;
  let confirmWarehouse: string | null = null;
  let receiveDriver: string | null = null;
  let receiveCustomer: string | null = null;
  if (p.attachments) {
    confirmDriver = storeImage(db, signaturePng(id), 'image/png', 'png');
    confirmWarehouse = storeImage(db, signaturePng(id + 1), 'image/png', 'png');
    receiveDriver = storeImage(db, signaturePng(id + 2), 'image/png', 'png');
    receiveCustomer = storeImage(db, signaturePng(id + 3), 'image/png', 'png');
  }
  // The status decides which times are filled: at most one of delivered_at and not_delivered_at is
  // set, and a pending delivery has no pickup time.
  db.prepare(
    `INSERT INTO deliveries
    (id, driver_id, delivery_date, box_unique_id, time_slot, box_size, delivery_group, warehouse_id, secret_code,
     delivery_status, info, started_at, delivered_at, not_delivered_at, not_delivered_reason, total_delivery_time,
     total_distance_travelled_km, picked_at, receiving_status, receiving_notes, received_at, received_by, confirmed_at,
     confirm_driver_sign, confirm_warehouse_sign, receive_driver_sign, receive_customer_sign, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    a.id,
    p.date,
    boxUniqueId,
    p.slot,
    size,
    p.group ?? '',
    p.warehouse ? String(WAREHOUSE.id) : '',
    secretCode(),
    p.status,
    JSON.stringify(info),
    startedAt,
    p.status === 'Delivered' ? closedAt : null,
    p.status === 'Not Delivered' ? closedAt : null,
    p.status === 'Not Delivered' ? NOT_DELIVERED_REASONS[id % NOT_DELIVERED_REASONS.length] : null,
    minutesTaken,
    closed ? distanceKm.toFixed(2) : null,
    p.status === 'Pending' ? null : pickedAt,
    p.attachments ? 'Received' : null,
    p.attachments ? 'Handed over to the building reception.' : null,
    p.attachments ? closedAt : null,
    p.attachments ? customer : null,
    p.attachments ? pickedAt : null,
    confirmDriver,
    confirmWarehouse,
    receiveDriver,
    receiveCustomer,
    created,
    closed ? closedAt : created,
  );
}

/**
 * Gives one line per account with its still open deliveries as "#box=code". The two-process test
 * recognises these lines by their two leading spaces, so the layout is relied upon.
 */
export function seedSummary(db: Db, today: string = localDate()): string[] {
  const lines: string[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const rows = db
      .prepare(
        "SELECT box_unique_id, secret_code FROM deliveries WHERE driver_id = ? AND delivery_date = ? AND delivery_status IN ('Pending', 'Ready', 'On The Way') ORDER BY id",
      )
      .all(a.id, today) as { box_unique_id: string; secret_code: string }[];
    lines.push(`  ${a.email}: ${rows.map((r) => `#${r.box_unique_id}=${r.secret_code}`).join(' ')}`);
  }
  return lines;
}

/**
 * Seeds the demo day only when the database is empty, holds another day's seed, or `reseed` asks
 * for it; a restart otherwise keeps everything. Decided under the write lock, so a second process
 * starting on the same file keeps the first's data. True when this call seeded.
 */
export function seedIfNeeded(db: Db, today: string = localDate(), reseed = false): boolean {
  // The immediate transaction takes the write lock before the first read. Otherwise two starting
  // processes could both find the database empty and both seed it.
  return db
    .transaction(() => {
      const hasDrivers = Boolean(db.prepare('SELECT 1 FROM drivers LIMIT 1').get());
      if (!reseed && hasDrivers && seededDay(db) === today) return false;
      // seedDatabase opens a transaction of its own, which better-sqlite3 turns into a savepoint
      // inside this one.
      seedDatabase(db, today);
      return true;
    })
    .immediate();
}
