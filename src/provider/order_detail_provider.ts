import type { ScreenContext } from '../navigation/navigation_service';
import { HelperFunctions } from '../helpers/helper_functions';
import { getTranslated } from '../localization/localization_manager';
import type { DeliveryObject } from '../model/order_object';
import { AppAlerts } from '../overlays/app_alerts';
import { readProvider } from './provider_lookup';
import { ChangeNotifier } from './change_notifier';
import { LatLng } from '../maps/lat_lng';
import { SubmitGuard } from './submit_guard';
import { DataManager } from '../session/application_shared_instance';
import {
  markerIconFromAsset,
  pinMarker,
  routePolyline,
  type MapMarker,
  type MapPolyline,
} from '../maps/map_types';
import { LocationProvider } from './location_provider';
import * as deliveryStatus from './order_detail_status';
import type { StatusExtras } from './order_detail_status';
import type { StatusWord } from '../../shared/endpoints';
import type { ImageSource, Position } from '../platform';

const hasCoordinate = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** The open delivery: its route and distance, the clock's minutes, and its status updates. */
export class OrderDetailProvider extends ChangeNotifier {
  /** Registered by this name: its code loads with its screens (shell/app_providers.ts). */
  static readonly holderName = 'OrderDetailProvider';
  // ---- Route and distance ----

  /** Minutes reported by the ongoing-delivery clock; written without notifying. */
  totalDeliveryTime = 0;
  /** Route length in kilometres with two decimals. */
  totalDistanceTravelledKm = '0';
  isMapLoader = false;
  routePoints: LatLng[] = [];
  polylines = new Set<MapPolyline>();
  markers = new Set<MapMarker>();

  /** Once per opening of the order detail screen: markers, route and its length. */
  async startCalculatingDistance(context: ScreenContext, delivery: DeliveryObject): Promise<void> {
    this.totalDistanceTravelledKm = '0';
    this.markers = new Set();
    this.polylines = new Set();
    this._updateIsMapLoader(true);
    try {
      const position = await readProvider(LocationProvider).getUserLatLng();
      if (position === null) {
        // Refused: the permission popup has been shown.
        this._updateIsMapLoader(false);
        return;
      }
      if (!hasCoordinate(position.latitude) || !hasCoordinate(position.longitude))
        throw new Error('position without coordinates');
      const designWidth = context.size.width;

      const source = await markerIconFromAsset('assets/images/driving_pin.png', designWidth);
      this.markers.add(pinMarker('sourcePin', new LatLng(position.latitude, position.longitude), source));
      const dest = await markerIconFromAsset('assets/images/destination_map_marker.png', designWidth);
      this.markers.add(pinMarker('destPin', new LatLng(delivery.deliveryLat, delivery.deliveryLng), dest));

      // The Directions client is fetched with the first route, not at every start.
      const [{ MapPolylineApi }, { PolylineController }] = await Promise.all([
        import('../maps/map_data_service'),
        import('../maps/change_google_map_polyline_controller'),
      ]);
      const api = new MapPolylineApi();
      if (
        !(await api.hasRoute(
          position.latitude,
          position.longitude,
          delivery.deliveryLat,
          delivery.deliveryLng,
        ))
      ) {
        // No route offered: the markers stay, without a line.
        this._updateIsMapLoader(false);
        return;
      }

      this.routePoints = await new PolylineController(api).decode(
        position.latitude,
        position.longitude,
        delivery.deliveryLatitude,
        delivery.deliveryLongitude,
      );
      this.polylines.add(routePolyline('poly', this.routePoints));

      let km = 0;
      for (let i = 0; i < this.routePoints.length - 1; i++) {
        const a = this.routePoints[i];
        const b = this.routePoints[i + 1];
        km += HelperFunctions.calculateDistance(a.latitude, a.longitude, b.latitude, b.longitude);
      }
      this.totalDistanceTravelledKm = km.toFixed(2);
      this.notifyListeners();
      this._updateIsMapLoader(false);
    } catch {
      this._updateIsMapLoader(false);
      AppAlerts.showToast(context, getTranslated(context, 'something_went_wrong'), context.size);
    }
  }

  /** The ongoing-delivery clock starts from zero minutes. */
  resetMinute(): void {
    this.totalDeliveryTime = 0;
  }

  _updateIsMapLoader(value: boolean): void {
    this.isMapLoader = value;
    this.notifyListeners();
  }

  // ---- Status updates (bodies and reply handling in order_detail_status.ts) ----

  /** A status request (or the position read before the photograph) is under way. */
  isDeliveryStatusLoader = false;
  /**
   * Per delivery, the start and the finish or cancel (with its popups, position read and photo)
   * each run once at a time; one delivery's request never holds another's buttons.
   */
  readonly statusGuard = new SubmitGuard<string>();
  /** Deliveries closed here whose screen has not closed yet: their finish and cancel stay shut. */
  readonly closedDeliveries = new Set<string>();

  /** Per delivery, the finish or cancel question open now (its popups, the group message and its pause). */
  private readonly asking = new Set<string>();

  /** True from the first tap of a finish or cancel of this delivery to its handled reply, and after a successful close until its screen closes. */
  isFinishing(deliveryId: string): boolean {
    const key = this._guardKey('final', deliveryId);
    return this.asking.has(key) || this.statusGuard.isRunning(key) || this.closedDeliveries.has(deliveryId);
  }

  /**
   * One question at a time per delivery: a finish or cancel tap claims it until its popup has
   * answered (the answer then holds the status guard). Null when one is already open or under way:
   * the tap opens nothing, so no popup opens over another and no submitted cancel is dropped.
   */
  askFor(deliveryId: string): (() => void) | null {
    if (this.isFinishing(deliveryId)) return null;
    const key = this._guardKey('final', deliveryId);
    this.asking.add(key);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.asking.delete(key);
    };
  }

  /** Per session too: a request left hanging by an ended session never shuts the next session's buttons. */
  private _guardKey(action: 'start' | 'final', deliveryId: string): string {
    return `${DataManager.instance.sessionSerial}:${action}:${deliveryId}`;
  }

  async updateDeliveryStatus(
    context: ScreenContext,
    deliveryId: string,
    status: StatusWord,
    extras: StatusExtras = {},
  ): Promise<void> {
    const start = status === 'On The Way';
    // A delivery closed here is not finished or cancelled again from its closing screen.
    if (!start && this.closedDeliveries.has(deliveryId)) return;
    await this.statusGuard.run(this._guardKey(start ? 'start' : 'final', deliveryId), () =>
      deliveryStatus.updateDeliveryStatus(this, context, deliveryId, status, extras),
    );
  }

  _getUserLocation(context: ScreenContext, deliveryId: string, secretCode: string): Promise<void> {
    return deliveryStatus.getUserLocation(this, context, deliveryId, secretCode);
  }

  showCameraGalleryBottomSheet(
    context: ScreenContext,
    position: Position,
    deliveryId: string,
    secretCode: string,
  ): Promise<void> {
    return deliveryStatus.showCameraGalleryBottomSheet(this, context, position, deliveryId, secretCode);
  }

  _pickImage(
    context: ScreenContext,
    source: ImageSource,
    position: Position,
    deliveryId: string,
    secretCode: string,
  ): Promise<void> {
    return deliveryStatus.pickImage(this, context, source, position, deliveryId, secretCode);
  }

  _finishDelivery(
    context: ScreenContext,
    deliveryId: string,
    imageBase64: string,
    position: Position,
    secretCode: string,
  ): Promise<void> {
    return deliveryStatus.finishDelivery(this, context, deliveryId, imageBase64, position, secretCode);
  }

  _updateDeliveryStatusLoader(value: boolean): void {
    deliveryStatus.updateDeliveryStatusLoader(this, value);
  }
}
