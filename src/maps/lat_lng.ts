/**
 * A coordinate pair for the map and the realtime database: the latitude is clamped into -90..90,
 * the longitude wrapped into -180..<180 (180 becomes -180, 190 becomes -170).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.max(-90, Math.min(90, latitude));
    this.longitude =
      -180 <= longitude && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  toJson(): [number, number] {
    return [this.latitude, this.longitude];
  }
}
