/*
 * Guards two agreements between modules that rest on names and imports. The first suite sets the
 * holder classes that load with their screens against the names `appProviders()` lists, then looks
 * each one up through `readProvider`. The second reads the app's source text from disk and checks
 * that files calling certain `HomeProvider` methods also import the module that brings their
 * bodies.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import '../test_support/wired_app';
import { AssignedOrdersProvider } from '../provider/assigned_orders_provider';
import { ChangeNotifier } from '../provider/change_notifier';
import { HomeProvider } from '../provider/home_provider';
import { LocationProvider } from '../provider/location_provider';
import { OrderDetailProvider } from '../provider/order_detail_provider';
import { OrderHistoryProvider } from '../provider/order_history_provider';
import { ProfileProvider } from '../provider/profile_provider';
import { readProvider, type HolderClass } from '../provider/provider_lookup';
import { appProviders } from './app_providers';

describe('holders whose code comes with their screens', () => {
  const later: HolderClass[] = [
    ProfileProvider,
    AssignedOrdersProvider,
    OrderHistoryProvider,
    LocationProvider,
    OrderDetailProvider,
  ];

  it('are each found by the name the shell registers, one instance each', () => {
    // `slice(3)` drops the three entries given as classes and leaves the names. `toEqual` compares
    // order too, so `later` has to follow the registration order.
    expect(later.map((type) => type.holderName)).toEqual(appProviders().slice(3));
    for (const type of later) {
      expect(readProvider(type)).toBeInstanceOf(type);
      // `toBe` compares identity, so a lookup that built a new holder each time would fail here.
      expect(readProvider(type)).toBe(readProvider(type));
    }
  });

  it.each([
    ['a holder the shell does not name', class Stray extends ChangeNotifier {}],
    [
      'a holder whose name the shell does not register',
      class Other extends ChangeNotifier {
        static readonly holderName = 'OtherProvider';
      },
    ],
  ])('refuse %s', (_, type) => {
    expect(() => readProvider(type)).toThrow(/not a registered state holder/);
  });
});

describe("HomeProvider's hand-over methods", () => {
  const root = path.resolve(import.meta.dirname, '..');
  const proto = HomeProvider.prototype as unknown as Record<string, unknown>;
  // A function turned into a string gives its source, so methods that mention `handover()` are
  // picked up without a list to maintain.
  const methods = Object.getOwnPropertyNames(proto).filter((m) => String(proto[m]).includes('handover()'));
  const sources = (readdirSync(root, { recursive: true }) as string[])
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('provider/home_'))
    .map((f) => ({ file: f, text: readFileSync(path.join(root, f), 'utf8') }));

  it('are found', () =>
    expect(methods).toEqual(expect.arrayContaining(['updateNotes', 'confirmDeliveries'])));

  // Their bodies load with home_handover.ts, not before the login: a caller that does not import
  // it would throw on the driver's tap.
  it('are called only from modules that load their bodies', () => {
    // The match is on text, such as `.updateNotes(`, so a same-named call on another object counts
    // too once the file mentions `HomeProvider`.
    const callers = sources.filter(
      ({ text }) => text.includes('HomeProvider') && methods.some((m) => new RegExp(`\\.${m}\\(`).test(text)),
    );
    // With no callers the loop below would check nothing and still pass.
    expect(callers.length).toBeGreaterThan(0);
    for (const { file, text } of callers)
      expect(text, file).toMatch(/from '[./]*provider\/home_handover'|import '[./]*provider\/home_handover'/);
  });
});
