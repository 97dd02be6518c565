import { useSyncExternalStore } from 'react';
import { setLogoutHandler } from '../api/api_manager';
import { AssignedOrdersProvider } from '../provider/assigned_orders_provider';
import { HomeProvider } from '../provider/home_provider';
import { LanguageProvider } from '../provider/language_provider';
import { LocationProvider } from '../provider/location_provider';
import { LoginProvider } from '../provider/login_provider';
import { OrderDetailProvider } from '../provider/order_detail_provider';
import { OrderHistoryProvider } from '../provider/order_history_provider';
import { ProfileProvider } from '../provider/profile_provider';
import type { ChangeNotifier } from '../provider/change_notifier';

type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new () => T;

/** The long-lived state holders, in registration order. A function, so import cycles stay harmless. */
export function appProviders(): readonly HolderClass[] {
  return [
    LanguageProvider,
    LoginProvider,
    HomeProvider,
    ProfileProvider,
    AssignedOrdersProvider,
    OrderHistoryProvider,
    LocationProvider,
    OrderDetailProvider,
  ];
}

let instances = new Map<HolderClass, ChangeNotifier>();

/** The one instance of a holder, created at its first lookup. */
export function readProvider<T extends ChangeNotifier>(type: HolderClass<T>): T {
  let holder = instances.get(type);
  if (!holder) {
    if (!appProviders().includes(type)) throw new Error(`${type.name} is not a registered state holder`);
    holder = new type();
    instances.set(type, holder);
  }
  return holder as T;
}

/** Reads a holder and re-renders the calling component whenever it notifies. */
export function useProvider<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const holder = readProvider(type);
  useSyncExternalStore(
    (cb) => holder.addListener(cb),
    () => holder.version,
  );
  return holder;
}

/** Observes a holder that a screen owns itself (not registered). */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(
    (cb) => holder.addListener(cb),
    () => holder.version,
  );
  return holder;
}

/** Tests get a fresh registry. */
export function resetAppProviders(): void {
  instances = new Map();
}

setLogoutHandler(() => {
  readProvider(HomeProvider).logout();
});
