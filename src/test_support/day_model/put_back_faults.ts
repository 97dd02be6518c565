// Puts back, one at a time, the faults the model must find, runs the model against each with a few
// seeds and prints how many sequences it needed and the shrunk steps; every file is restored after.
// Run: npx tsx src/test_support/day_model/put_back_faults.ts [runs] [seeds…]
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * One edit that brings a fault back: the first place in `file` where `from` stands is swapped for
 * `to`.
 */
interface Fault {
  name: string;
  file: string;
  /**
   * Matched as plain text, so indentation and line breaks must agree exactly with the source file.
   */
  from: string;
  /**
   * Goes in through `String.replace`, where sequences such as `$&` or `$$` in the replacement have
   * a special meaning.
   */
  to: string;
}

const FAULTS: Fault[] = [
  {
    name: 'the popup answer (a photo question closed with its screen sends "Delivered")',
    file: 'src/provider/order_detail_status.ts',
    from: '    if (!context.mounted) return;\n    if (answer === true) {',
    to: '    if (answer === true) {',
  },
  {
    name: "the shared start guard (one start in flight shuts every other delivery's start)",
    file: 'src/provider/order_detail_provider.ts',
    from: 'return `${DataManager.instance.sessionSerial}:${action}:${deliveryId}`;',
    to: 'return action;',
  },
  {
    name: 'the one question per delivery (a cancel during the pause after the group message, the finish popup over it)',
    file: 'src/provider/order_detail_provider.ts',
    from: 'return this.asking.has(key) || this.statusGuard.isRunning(key)',
    to: 'return this.statusGuard.isRunning(key)',
  },
  {
    name: 'the late reply across sessions (a reply of an ended session acts on the next one)',
    file: 'src/api/api_manager.ts',
    from: 'return DataManager.instance.sessionSerial === session ? reply : staleReply();',
    to: 'return reply;',
  },
  {
    name: 'the pickup rule (boxes left unticked become "Not Available")',
    file: 'server/api_pickup.ts',
    from: '    for (const r of rows) upd.run(now, now, c.driver.name, r.id);\n    // Boxes not named stay assigned',
    to:
      '    for (const r of rows) upd.run(now, now, c.driver.name, r.id);\n' +
      "    c.db.prepare(\"UPDATE deliveries SET delivery_status = 'Not Available', updated_at = ? WHERE driver_id = ? AND delivery_date = ? AND delivery_status = 'Pending'\").run(now, c.driver.id, date(c.body));\n" +
      '    // Boxes not named stay assigned',
  },
  {
    name: 'the hand-over order (an upload that lands first closes the group and its minutes and km are lost)',
    file: 'server/api_handover.ts',
    from: '      // "Not Received" closes the delivery at once;',
    to:
      "      if (p.status === 'Received' && !CLOSED.includes(p.row.delivery_status))\n" +
      '        c.db.prepare("UPDATE deliveries SET delivery_status = \'Delivered\', delivered_at = ?, closed_with_handover = 1 WHERE id = ?").run(now, p.row.id);\n' +
      '      // "Not Received" closes the delivery at once;',
  },
];

/**
 * Three levels up from this folder; both the fault paths and the test run's working directory
 * start here.
 */
const root = join(import.meta.dirname, '..', '..', '..');
const runs = process.argv[2] ?? '';
/**
 * Seeds begin at the second argument, so a run count has to come before them: `50 7 8` gives runs
 * "50" and seeds 7 and 8.
 */
const seeds = process.argv.slice(3).length > 0 ? process.argv.slice(3) : ['1', '2', '3'];

// eslint-disable-next-line no-control-regex
const plain = (s: string) => s.replace(/\u001b\[[0-9;]*m/g, '');

// FAULTS=1,5 picks some of them (by their place in the list).
const picked = (process.env.FAULTS ?? '')
  .split(',')
  .filter((x) => x !== '')
  .map(Number);

for (const [i, fault] of FAULTS.entries()) {
  // The list counts from 1 and `i` from 0, so FAULTS=1,5 runs indexes 0 and 4; an empty choice
  // runs them all.
  if (picked.length > 0 && !picked.includes(i + 1)) continue;
  const path = join(root, fault.file);
  const original = readFileSync(path, 'utf8');
  // Without this check `replace` would leave the text unchanged, and the model would be blamed for
  // missing a fault that was never there.
  if (!original.includes(fault.from)) {
    console.log(`\n## ${fault.name}\n  (the fixed code is not where it was: nothing put back)`);
    continue;
  }
  writeFileSync(path, original.replace(fault.from, fault.to));
  console.log(`\n## ${fault.name}`);
  try {
    for (const seed of seeds) {
      let out = '';
      try {
        // A non-zero exit makes this throw, so a failing test run, the result hoped for here,
        // arrives in the catch below.
        execFileSync('npx', ['vitest', 'run', 'src/test_support/day_model/day_model.test.ts'], {
          cwd: root,
          env: { ...process.env, MODEL_SEED: seed, ...(runs ? { MODEL_RUNS: runs } : {}) },
          stdio: 'pipe',
          maxBuffer: 64 * 1024 * 1024,
          encoding: 'utf8',
        });
        out = 'passed';
      } catch (e) {
        const err = e as { stdout?: string; stderr?: string };
        // An error with no `stdout` field did not bring the run's output, so its own text is used
        // instead.
        out = plain(`${err.stdout ?? ''}${err.stderr ?? ''}${err.stdout === undefined ? String(e) : ''}`);
      }
      // Only a failed property counts as a find: "Property failed after 12 tests" gives "12",
      // while "passed" matches nothing and prints NOT found.
      const after = /Property failed after (\d+) tests/.exec(out)?.[1];
      console.log(`  seed ${seed}: ${after ? `found after ${after} sequences` : 'NOT found'}`);
      // Steps are printed for the first seed alone; later seeds report just their count.
      if (after && seed === seeds[0]) {
        // The lazy capture stops at the first line that opens with one of the reporter's ❯ or ⎯
        // marks, which leaves the stack trace out.
        const steps = /Caused by: \w+: ([\s\S]*?)\n\s*(?:❯|⎯)/.exec(out)?.[1];
        if (steps) console.log(steps.replace(/^/gm, '    '));
      }
    }
  } finally {
    // Runs after the last seed, or when something throws on the way, so the next fault starts from
    // the unaltered source.
    writeFileSync(path, original);
  }
}
