// overlays/: what is drawn over the screens. This store keeps the open popups and sheets and the
// one toast; widgets/overlay_host.tsx draws them. `AppAlerts` (toasts, two-button decisions) and
// `popups()` (the kit's dialog and sheets, provided by the shell) are the calls holders may use.
import type { ReactNode } from 'react';

export interface OverlayOptions {
  /** A tap outside or the system back closes it with no result. */
  dismissible?: boolean;
  /** "popup" is centred; "sheet" rises from the bottom. */
  kind?: 'popup' | 'sheet';
  label?: string;
}

export interface OverlayEntry {
  readonly id: number;
  /** The screen that opened it; the popup closes when that screen leaves the stack. */
  readonly owner?: number;
  readonly kind: 'popup' | 'sheet';
  readonly dismissible: boolean;
  readonly label?: string;
  render(close: (result?: unknown) => void): ReactNode;
  close(result?: unknown): void;
}

export interface ToastState {
  readonly id: number;
  readonly message: string;
}

type Listener = () => void;

class OverlayStore {
  entries: readonly OverlayEntry[] = [];
  toast: ToastState | null = null;
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();
  /** The screen a new popup belongs to; the navigator sets it. */
  ownerOf: () => number | undefined = () => undefined;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  show<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const entry: OverlayEntry = {
        id,
        owner: this.ownerOf(),
        kind: options.kind ?? 'popup',
        dismissible: options.dismissible ?? true,
        label: options.label,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        close: (result?: unknown) => {
          if (done) return;
          done = true;
          this.entries = this.entries.filter((e) => e.id !== id);
          this.emit();
          resolve(result as T | undefined);
        },
      };
      this.entries = [...this.entries, entry];
      this.emit();
    });
  }

  /** The system back: closes the top overlay if it lets itself be dismissed. */
  closeTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  /** Closes, with no answer, every popup opened by one of these screens. */
  closeOwnedBy(screens: ReadonlySet<number>): void {
    for (const e of [...this.entries]) if (e.owner !== undefined && screens.has(e.owner)) e.close(undefined);
  }

  closeAll(): void {
    for (const e of [...this.entries]) e.close(undefined);
  }

  /** A new toast replaces the shown one at once; toasts never queue. */
  showToast(message: string, durationMs = 3000): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const id = this.nextId++;
    this.toast = { id, message };
    this.emit();
    this.toastTimer = setTimeout(() => {
      if (this.toast?.id === id) {
        this.toast = null;
        this.emit();
      }
    }, durationMs);
  }

  hideToast(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toast = null;
    this.emit();
  }
}

export const overlayStore = new OverlayStore();

export function showOverlay<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return overlayStore.show(render, options);
}
