import { NavigationService, type ScreenContext } from '../navigation/navigation_service';
import { platform, type Position } from '../platform';
import { DataManager } from '../session/application_shared_instance';
import { ChangeNotifier } from './change_notifier';
import { FirebaseHelper } from '../presence/firebase_helper';
import { LatLng } from '../maps/lat_lng';
import { ensureLocationAccess, showLocationPermissionDialogue } from './location_permission';

const hasCoordinate = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** The device's position for the rest of the app; it holds nothing to observe and never notifies. */
export class LocationProvider extends ChangeNotifier {
  /** The one position subscription of the process, shared by every home screen. */
  private _subscription: Promise<void> | undefined;
  private _stop: (() => void) | undefined;

  /** Feeds the driver's live position to the realtime database; a later call reuses the subscription. */
  initUserLocation(): Promise<void> {
    this._subscription ??= platform()
      .location.watchPosition(
        (reading) => this._onReading(reading),
        (error) => this._onStreamError(error),
      )
      .then(
        (stop) => {
          this._stop = stop;
        },
        () => {
          // Could not start: the next home screen tries again.
          this._subscription = undefined;
        },
      );
    return this._subscription;
  }

  private _onReading(reading: Position): void {
    // An empty id means nobody is signed in (logout empties it): nothing is written.
    if (DataManager.instance.driverId === '') return;
    if (!hasCoordinate(reading.latitude) || !hasCoordinate(reading.longitude)) return;
    void FirebaseHelper.updateDriverLocation(new LatLng(reading.latitude, reading.longitude));
  }

  private _onStreamError(error: unknown): void {
    // A browser ends its stream when the permission is refused; let the next home screen start a new one.
    if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== 1) return;
    this._stop?.();
    this._stop = undefined;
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
