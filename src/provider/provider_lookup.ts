// How screens and holders reach the long-lived state holders. It imports no holder: the shell
// registers the list once at start-up (shell/app_providers.ts), and each holder is created at its
// first lookup, one instance per process.
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** A holder whose code loads with its screens carries the name the shell registers it by. */
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = (new () => T) & {
  readonly holderName?: string;
};

/** A holder in the shell's list: its class, or the `holderName` of one whose code loads with its screens. */
export type HolderEntry = HolderClass | string;

let registered: readonly HolderEntry[] = [];
let instances = new Map<HolderClass, ChangeNotifier>();

/** The shell's list of long-lived holders; a holder outside it is never created here. */
export function registerProviders(list: readonly HolderEntry[]): void {
  registered = list;
}

function isRegistered(type: HolderClass): boolean {
  return registered.includes(type) || (type.holderName !== undefined && registered.includes(type.holderName));
}

/** The one instance of a holder, created at its first lookup. */
export function readProvider<T extends ChangeNotifier>(type: HolderClass<T>): T {
  let holder = instances.get(type);
  if (!holder) {
    if (!isRegistered(type)) throw new Error(`${type.name} is not a registered state holder`);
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
