// The model of the whole day: random sequences of the driver's and the network's moves against the
// real holders, client and backend, with every invariant checked after each move. A failure prints
// the shrunk sequence as a driver's steps, and the seed that replays it (MODEL_SEED).
// MODEL_RUNS sets the number of sequences (the default is the CI count).
import '../wired_app';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { closingWalk, walks } from './closing_walk';
import { dayCommands, DayViolation, stepStats } from './commands';
import { violations } from './invariants';
import { DayWorld } from './world';

/** Enough sequences to finish well within a minute here. */
export const CI_RUNS = 600;
const runs = Number(process.env.MODEL_RUNS ?? CI_RUNS);
const seed = process.env.MODEL_SEED === undefined ? undefined : Number(process.env.MODEL_SEED);
const maxCommands = Number(process.env.MODEL_STEPS ?? 50);

describe('the day as a model', () => {
  const world = new DayWorld();
  const lengths: number[] = [];

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await world.start();
  });
  afterAll(async () => {
    if (process.env.MODEL_STATS === '1')
      console.info(
        `steps per sequence: ${lengths.join(' ')}\ndeliveries closed by the closing walk: ${walks}`,
      );
    if (process.env.MODEL_STATS === '1')
      console.info(
        [...stepStats]
          .sort((a, b) => b[1] - a[1])
          .map(([k, n]) => `${String(n).padStart(6)} ${k}`)
          .join('\n'),
      );
    vi.useRealTimers();
    vi.restoreAllMocks();
    await world.close();
  });

  it(
    'keeps the record, the sessions and the screens sound whatever the driver and the network do',
    async () => {
      await fc.assert(
        fc.asyncProperty(dayCommands(maxCommands), async (cmds) => {
          vi.clearAllTimers();
          await world.reset();
          await fc.asyncModelRun(() => ({ model: {}, real: world }), cmds);
          lengths.push(world.step);
          // No dead end: what the driver has on the way still closes through the app.
          const walked = await closingWalk(world);
          world.observeReplies();
          const stuck = [...walked, ...violations(world)];
          if (stuck.length > 0)
            throw new DayViolation(
              `${stuck.map((f) => `  ✗ ${f}`).join('\n')}\nafter these steps:\n${world.log.map((l) => `  ${l}`).join('\n')}`,
            );
        }),
        { numRuns: runs, seed, verbose: 0 },
      );
    },
    Math.max(60_000, runs * 2_000),
  );
});
