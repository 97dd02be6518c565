// Decoding today's deliveries: lossless parsing + DeliveryObject.fromJson, next to JSON.parse.
import { isLosslessNumber, parse } from 'lossless-json';
import { DeliveryObject } from '../src/model/order_object';
import { localDate, todayDeliveriesReply } from './day_fixture';
import { isMain, kB, median, ms, ratio, runAlone, type Report } from './support';

const COUNT = 2000;
const RUNS = 15;

// The client's reply decoding (src/api/api_manager.ts decodeReply) pulls in browser-only modules
// through its imports, so its few lines are repeated here with the same parser.
function decodeReply(text: string): Record<string, unknown> {
  const value: unknown = parse(text);
  if (typeof value === 'string') return { value };
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value)) {
    return value as Record<string, unknown>;
  }
  return {};
}

function decodeDay(text: string): DeliveryObject[] {
  const reply = decodeReply(text);
  const data = reply.data as { deliveries?: unknown };
  const list = Array.isArray(data?.deliveries) ? (data.deliveries as unknown[]) : [];
  return list.map((d) => DeliveryObject.fromJson(d));
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export async function run(report: Report): Promise<void> {
  const text = todayDeliveriesReply(COUNT, localDate());
  // Warm both paths so the figures compare optimised code.
  for (let i = 0; i < 3; i++) {
    decodeDay(text);
    JSON.parse(text);
  }
  const ours: number[] = [];
  const plain: number[] = [];
  const parseOnly: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Interleaved so a slow moment of the machine hits both.
    ours.push(time(() => decodeDay(text)));
    plain.push(time(() => JSON.parse(text)));
    parseOnly.push(time(() => decodeReply(text)));
  }
  const records = decodeDay(text);
  if (records.length !== COUNT || records[1].id !== '10002') throw new Error('the fixture did not decode');
  const a = median(ours);
  const b = median(plain);
  const c = median(parseOnly);
  report(
    `decode ${COUNT} deliveries (${kB(text.length)} reply): lossless+fromJson ${ms(a)} vs JSON.parse ${ms(b)} ${ratio(a, b)} [median of ${RUNS}]`,
  );
  report(`decode ${COUNT} deliveries: lossless parse alone ${ms(c)} vs JSON.parse ${ms(b)} ${ratio(c, b)}`);
}

if (isMain(import.meta.url)) await runAlone(run);
