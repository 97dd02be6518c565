// The map view behind the delivery maps: Google Maps when the build has a key, else an offline
// Leaflet preview without tiles. Both load on demand, so no map code is in the first bundle.

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MarkerIcon {
  /** Address of the picture inside the app ("./assets/images/..."). */
  url: string;
  /** Drawn size in CSS pixels; 0 when the picture's size is not known (no DOM). */
  width: number;
  height: number;
}

export interface MapMarker {
  markerId: string;
  position: MapPoint;
  icon: MarkerIcon;
  /** Fraction of the icon that sits on the position: (0.5, 1) is its bottom centre. */
  anchor: { x: number; y: number };
  alpha: number;
  draggable: boolean;
  flat: boolean;
  rotation: number;
  visible: boolean;
  zIndex: number;
  /** Text of the info window; none when empty. */
  infoWindowTitle: string;
  /** What a screen reader calls the pin; its id when absent. */
  label?: string;
  consumeTapEvents: boolean;
}

export interface MapPolyline {
  polylineId: string;
  /** "#RRGGBB". */
  color: string;
  width: number;
  startCap: 'butt' | 'round' | 'square';
  endCap: 'butt' | 'round' | 'square';
  jointType: 'miter' | 'round' | 'bevel';
  geodesic: boolean;
  /** Dash lengths; empty for a solid line. */
  patterns: number[];
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
  points: readonly MapPoint[];
}

export interface CameraPosition {
  target: MapPoint;
  zoom: number;
  bearing: number;
  tilt: number;
}

export interface MapSurface {
  readonly kind: 'google' | 'leaflet';
  /** Replaces the drawn markers. */
  setMarkers(markers: readonly MapMarker[]): Promise<void>;
  /** Replaces the drawn lines. */
  setPolylines(polylines: readonly MapPolyline[]): Promise<void>;
  /** Resolves when the camera has arrived. */
  animateCamera(camera: CameraPosition): Promise<void>;
  destroy(): Promise<void>;
}

export interface MapSurfaceOptions {
  /** "google", "leaflet" or "auto" (Google when a key is set). */
  provider: string;
  googleApiKey: string;
  /** Leaflet only: a tile address with {z}, {x}, {y} (and {s}); empty draws no streets. */
  tileUrl?: string;
  tileAttribution?: string;
  camera: CameraPosition;
  onCameraMove?: () => void;
  onCameraIdle?: () => void;
}
