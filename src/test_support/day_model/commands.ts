// The moves of the day for fast-check's model run: the driver's (one of the actions the screen on
// top offers, so every step is something a driver could do) and the network's. After each move the
// app and the backend are left to settle and every invariant is checked; a failure carries the
// steps so far, written as a driver would follow them.
import fc from 'fast-check';
import { violations } from './invariants';
import type { NextFate } from './network';
import type { DayWorld } from './world';

/** fast-check's model: everything the model knows lives on the world itself. */
export type DayModel = Record<string, never>;
type Cmd = fc.AsyncCommand<DayModel, DayWorld>;

export class DayViolation extends Error {}

/** How often each kind of step was taken (MODEL_STATS=1 prints it): does the model reach the deep screens? */
export const stepStats = new Map<string, number>();

async function afterStep(w: DayWorld, line: string): Promise<void> {
  const kind = line.replace(/[0-9]+/g, 'N');
  stepStats.set(kind, (stepStats.get(kind) ?? 0) + 1);
  await w.settle();
  w.observeReplies();
  w.log.push(`${w.step}. ${line}`);
  const found = [...w.crashes.splice(0).map((c) => `the app threw: ${c}`), ...violations(w)];
  if (found.length > 0) {
    throw new DayViolation(
      `${found.map((f) => `  ✗ ${f}`).join('\n')}\nafter these steps:\n${w.log.map((l) => `  ${l}`).join('\n')}`,
    );
  }
}

const TAP_MS = 150;

class DriverStep implements Cmd {
  constructor(readonly choice: number) {}
  check = () => true;
  async run(_m: DayModel, w: DayWorld): Promise<void> {
    w.step++;
    const actions = w.actions();
    if (actions.length === 0) {
      await afterStep(w, '(the screen is covered by its loading overlay: nothing to tap)');
      return;
    }
    const action = actions[this.choice % actions.length];
    // Awaited only until the app is quiet: a tap may open a question that only a later step answers.
    const done = Promise.resolve()
      .then(action.run)
      .catch((e: unknown) => {
        w.crashes.push(`${action.label}: ${String(e)}`);
      });
    await Promise.race([
      done,
      (async () => {
        await w.settle();
        await w.settle();
      })(),
    ]);
    // A tap takes the driver a moment: two quick taps still fall within a 300 ms pause.
    await w.wait(TAP_MS);
    await afterStep(w, action.label);
  }
  toString = () => `driver#${this.choice}`;
}

class Wait implements Cmd {
  constructor(readonly ms: number) {}
  check = () => true;
  async run(_m: DayModel, w: DayWorld): Promise<void> {
    w.step++;
    await w.wait(this.ms);
    await afterStep(w, `Wait ${this.ms >= 1000 ? `${this.ms / 1000} s` : `${this.ms} ms`}`);
  }
  toString = () => `wait(${this.ms})`;
}

const FATE_TEXT: Record<NextFate, (what: string) => string> = {
  hold_request: (what) => `The network holds the next ${what} before it reaches the backend`,
  hold_reply: (what) => `The network holds the reply to the next ${what} (the backend stores it)`,
  lose_reply: (what) => `The network loses the reply to the next ${what} after the backend stored it`,
};

class Fate implements Cmd {
  constructor(
    readonly fate: NextFate,
    /** Only the next call to this path: one request of two sent together, past the lists' fetches. */
    readonly path?: string,
  ) {}
  check = () => true;
  async run(_m: DayModel, w: DayWorld): Promise<void> {
    w.step++;
    w.net.fates.push({ fate: this.fate, path: this.path });
    await afterStep(w, FATE_TEXT[this.fate](this.path === undefined ? 'request' : `"${this.path}" request`));
  }
  toString = () => (this.path === undefined ? this.fate : `${this.fate}(${this.path})`);
}

class Release implements Cmd {
  constructor(
    readonly choice: number,
    readonly how: 'deliver' | 'lose' | 'expire',
  ) {}
  check = () => true;
  async run(_m: DayModel, w: DayWorld): Promise<void> {
    w.step++;
    if (w.net.held.length === 0) {
      await afterStep(w, 'The network has nothing held');
      return;
    }
    const index = this.choice % w.net.held.length;
    const what = w.net.describeHeld(index);
    await w.net.release(index, this.how);
    await afterStep(
      w,
      this.how === 'deliver'
        ? `The network lets the held ${what} through`
        : this.how === 'expire'
          ? `The held ${what} arrives after its session ended on the backend ("Invalid token...")`
          : `The network loses the held ${what}`,
    );
  }
  toString = () => `release(${this.choice},${this.how})`;
}

class Connection implements Cmd {
  constructor(readonly online: boolean) {}
  check = () => true;
  async run(_m: DayModel, w: DayWorld): Promise<void> {
    w.step++;
    w.fake.state.connection = this.online ? 'wifi' : 'none';
    await afterStep(w, this.online ? 'The phone is online again' : 'The phone goes offline');
  }
  toString = () => (this.online ? 'online' : 'offline');
}

class EndSession implements Cmd {
  check = () => true;
  async run(_m: DayModel, w: DayWorld): Promise<void> {
    w.step++;
    const what = w.endSessionOnBackend();
    await afterStep(w, what.charAt(0).toUpperCase() + what.slice(1));
  }
  toString = () => 'endSession';
}

/** The calls that change the day, which the network may pick out to hold or lose. */
const TARGETED = ['update/delivery/status', 'deliveries/receiving', 'confirm/deliveries', 'login/driver'];

/**
 * The moves, weighted so that most steps are the driver's, and the network's hold the day's
 * status requests most: two sent together (the hand-over's) can then be held apart, and a start
 * held keeps a request open under whatever the driver does next. The waits are the driving: a
 * delivery's minutes and km mean something only when time passes between its start and its finish.
 */
export function dayCommands(maxCommands: number): fc.Arbitrary<Iterable<Cmd>> {
  // The first actions of a screen are its ways forward: taken most of the time, so whole flows happen.
  const driver = fc
    .oneof(
      { arbitrary: fc.constant(0), weight: 4 },
      { arbitrary: fc.constant(1), weight: 1 },
      { arbitrary: fc.nat({ max: 40 }), weight: 2 },
    )
    .map((k): Cmd => new DriverStep(k));
  const wait = fc.constantFrom(300, 2000, 61_000, 61_000).map((ms): Cmd => new Wait(ms));
  const fate = fc
    .tuple(
      fc.constantFrom<NextFate>('hold_request', 'hold_request', 'hold_reply', 'lose_reply'),
      fc.oneof(
        { arbitrary: fc.constant(undefined), weight: 2 },
        { arbitrary: fc.constant(TARGETED[0]), weight: 4 },
        { arbitrary: fc.constantFrom(...TARGETED), weight: 1 },
      ),
    )
    .map(([f, path]): Cmd => new Fate(f, path));
  const release = fc
    .tuple(
      fc.nat({ max: 5 }),
      fc.constantFrom<'deliver' | 'lose' | 'expire'>('deliver', 'deliver', 'lose', 'expire'),
    )
    .map(([k, how]): Cmd => new Release(k, how));
  const times = <T>(n: number, a: T): T[] => Array.from({ length: n }, () => a);
  return fc.commands(
    [
      ...times(10, driver),
      ...times(4, wait),
      ...times(5, fate),
      ...times(3, release),
      fc.constantFrom(true, true, false).map((on): Cmd => new Connection(on)),
      fc.constant<Cmd>(new EndSession()),
    ],
    { maxCommands, size: 'max' },
  );
}
