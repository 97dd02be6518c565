import { afterEach, describe, expect, it } from 'vitest';
import { localDate, nowText, openDb, type Db } from './db';
import { DEMO_ACCOUNTS, seedDatabase } from './seed';

interface Row {
  id: number;
  delivery_date: string;
  delivery_status: string;
  created_at: string;
  picked_at: string | null;
  confirmed_at: string | null;
  started_at: string | null;
  delivered_at: string | null;
  not_delivered_at: string | null;
  received_at: string | null;
  updated_at: string;
  total_delivery_time: number | null;
}

let db: Db | undefined;
afterEach(() => db?.close());

function minutesBetween(from: string, to: string): number {
  return (Date.parse(to.replace(' ', 'T')) - Date.parse(from.replace(' ', 'T'))) / 60_000;
}

// Seeded early in the morning, just after midnight, and late in the evening: every time the
// seed writes lies before the seeding moment and in the order of the day's events.
describe.each([
  ['08:15', 8, 15, 0],
  ['00:00:40', 0, 0, 40],
  ['21:30', 21, 30, 0],
])('demo day seeded at %s', (_label, hours, minutes, seconds) => {
  const moment = new Date();
  moment.setHours(hours, minutes, seconds, 0);
  const today = localDate(moment);
  const now = nowText(moment);

  it.each(DEMO_ACCOUNTS.map((a) => [a.email, a.id] as const))('%s', (_email, driverId) => {
    db = openDb(':memory:');
    seedDatabase(db, today, { now: moment });
    const rows = db.prepare('SELECT * FROM deliveries WHERE driver_id = ?').all(driverId) as Row[];
    expect(rows.some((r) => r.delivery_date === today)).toBe(true);
    for (const r of rows) {
      const closedAt = r.delivered_at ?? r.not_delivered_at;
      // Each event's time, in the order the day's record tells them; absent events are skipped.
      const chain = [r.created_at, r.picked_at, r.confirmed_at, r.started_at, closedAt, r.received_at].filter(
        (t): t is string => t !== null,
      );
      const where = `#${r.id} ${r.delivery_date} ${r.delivery_status}`;
      for (const t of chain) expect(t.slice(0, 10), where).toBe(r.delivery_date);
      expect([...chain].sort(), where).toEqual(chain);
      expect(chain.at(-1)! <= now, `${where}: ${chain.at(-1)} after ${now}`).toBe(true);
      expect(r.updated_at <= now, where).toBe(true);
      if (r.started_at && closedAt) {
        expect(r.total_delivery_time, where).toBe(Math.round(minutesBetween(r.started_at, closedAt)));
      }
    }
  });
});
