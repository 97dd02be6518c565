import { NavigationService, type ScreenContext } from '../navigation/navigation_service';
import { platform, type Position } from '../platform';
import { DataManager } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';
import { FirebaseHelper } from '../presence/firebase_helper';
import { LatLng } from '../maps/lat_lng';
import { ensureLocationAccess, showLocationPermissionDialogue } from './location_permission';

const hasCoordinate = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** First pause before a failed position stream is started again, and the longest pause. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

/** The browser's "permission refused" (GeolocationPositionError code 1). */
function isPermissionRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 1;
}

/** The device's position for the rest of the app; it holds nothing to observe and never notifies. */
export class LocationProvider extends ChangeNotifier {
  /** Registered by this name: its code loads with its screens (shell/app_providers.ts). */
  static readonly holderName = 'LocationProvider';
  /** The one position subscription of the process, shared by every home screen. */
  private _subscription: Promise<void> | undefined;
  private _stop: (() => void) | undefined;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  /** Pause before the next restart of a failed stream; it doubles up to the cap and resets on a reading. */
  private _retryMs = RETRY_FIRST_MS;

  /** Feeds the driver's live position to the realtime database; a later call reuses the subscription. */
  initUserLocation(): Promise<void> {
    this._subscription ??= this._watch();
    return this._subscription;
  }

  private _watch(): Promise<void> {
    // An error may come before the stream's stop function does: that stream is then ended at once.
    let failed = false;
    return platform()
      .location.watchPosition(
        (reading) => {
          if (!failed) this._onReading(reading);
        },
        (error) => {
          if (failed) return;
          failed = true;
          this._onStreamError(error);
        },
      )
      .then(
        (stop) => {
          if (failed) stop();
          else this._stop = stop;
        },
        () => {
          // Could not start: the next home screen tries again.
          this._subscription = undefined;
        },
      );
  }

  private _onReading(reading: Position): void {
    this._retryMs = RETRY_FIRST_MS;
    // An empty id means nobody is signed in (logout empties it): nothing is written.
    if (DataManager.instance.driverId === '') return;
    if (!hasCoordinate(reading.latitude) || !hasCoordinate(reading.longitude)) return;
    void FirebaseHelper.updateDriverLocation(new LatLng(reading.latitude, reading.longitude));
  }

  private _onStreamError(error: unknown): void {
    // The failed stream is ended first, so a restart never runs beside it.
    this._stop?.();
    this._stop = undefined;
    if (isPermissionRefusal(error)) {
      // Refused: the next home screen starts a new stream once access is given again.
      this._endStream();
      return;
    }
    if (this._retry !== undefined) return;
    const pause = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, RETRY_MAX_MS);
    this._retry = setTimeout(() => void this._restart(), pause);
  }

  /** Resumes the stream while the permission holds; otherwise leaves it to the next home screen. */
  private async _restart(): Promise<void> {
    this._retry = undefined;
    let status: string;
    try {
      status = await platform().location.checkPermission();
    } catch {
      status = 'denied';
    }
    if (status !== 'granted') {
      this._endStream();
      return;
    }
    this._subscription = this._watch();
    await this._subscription;
  }

  private _endStream(): void {
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
    this._retryMs = RETRY_FIRST_MS;
    this._subscription = undefined;
  }

  /** Service on and permission granted, prompting where needed; the popup over the top screen on refusal. */
  checkLocationPermission(): Promise<boolean> {
    return ensureLocationAccess(NavigationService.topContext());
  }

  /** One position after the check, or null when the check fails. A failing read reaches the caller. */
  async getUserLatLng(): Promise<Position | null> {
    if (!(await this.checkLocationPermission())) return null;
    return platform().location.getCurrentPosition();
  }

  showPermissionDialogue(context: ScreenContext): void {
    showLocationPermissionDialogue(context);
  }
}
