import { platform } from '../platform';
import { DataManager } from '../session/application_shared_instance';
import type { LatLng } from '../maps/lat_lng';

/** Merge-writes of the signed-in driver's records in the realtime database. */
export class FirebaseHelper {
  /** The driver's last position in "driverId/<id>". */
  static updateDriverLocation(position: LatLng): Promise<void> {
    return FirebaseHelper._merge('driverId/', {
      latitude: position.latitude,
      longitude: position.longitude,
      ...FirebaseHelper._driverChildren(),
    });
  }

  /** The device's push token in "driverToken/<id>". */
  static updateDriverToken(): Promise<void> {
    return FirebaseHelper._merge('driverToken/', { driverToken: DataManager.instance.user.firebaseToken });
  }

  /** The delivery the driver last started, in "driverId/<id>". */
  static updateDriverCurrentDeliveryId(deliveryId: string): Promise<void> {
    return FirebaseHelper._merge('driverId/', {
      ...FirebaseHelper._driverChildren(),
      delivery_id: deliveryId,
    });
  }

  private static _driverChildren(): Record<string, string> {
    const user = DataManager.instance.user;
    return { driver_id: user.id, driver_name: user.name, driver_created_by: user.createdBy };
  }

  /** Failed writes are neither retried nor shown. */
  private static async _merge(prefix: string, children: Record<string, unknown>): Promise<void> {
    const driverId = DataManager.instance.driverId;
    // Without a driver the path would be the prefix itself and the children would land beside every driver.
    if (driverId === '') return;
    try {
      await platform().presence.update(prefix + driverId, children, DataManager.instance.validationToken);
    } catch {
      // The next reading writes again.
    }
  }
}
