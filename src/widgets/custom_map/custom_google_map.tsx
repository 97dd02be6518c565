import { locate } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { config } from '../../config';
import type { ScreenContext } from '../../navigation/navigation_service';
import { platform } from '../../platform';
import type { CameraPosition, MapSurface } from '../../platform/map_surface';
import { openMapSurface } from '../../platform/open_map_surface';
import { ensureLocationAccess, showLocationPermissionDialogue } from '../../provider/location_permission';
import type { DesignSize } from '../../sizing/device_info';
import { LatLng } from '../../maps/lat_lng';
import { useScreenContext } from '../../navigation/screen_context';
import { a11yText } from '../a11y';
import { IonIcon } from '../ionic';
import type { MapMarker, MapPoint, MapPolyline } from '../../maps/map_types';
import { afterNextPaint } from '../../platform/after_paint';
import './custom_map.css';

const FOLLOW_INTERVAL_MS = 60_000;

export interface CustomGoogleMapProps {
  size: DesignSize;
  markers: Iterable<MapMarker>;
  polylines: Iterable<MapPolyline>;
  /** The first camera target (the delivery's position). */
  target: MapPoint;
  initialZoom: number;
  /** Moves the camera to the driver once a minute. */
  followDriver?: boolean;
}

const hasCoordinate = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** The map's behaviour, apart from React: camera controller, follow timer, my-location. */
export class CustomGoogleMapState {
  /** The first camera of the most recent map. */
  static _kGooglePlex: CameraPosition;

  private readonly controller: Promise<MapSurface>;
  private resolveController!: (surface: MapSurface) => void;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    private readonly context: ScreenContext,
    private size: DesignSize,
    target: MapPoint,
    initialZoom: number,
    followDriver: boolean,
  ) {
    this.controller = new Promise((resolve) => (this.resolveController = resolve));
    CustomGoogleMapState._kGooglePlex = {
      target: new LatLng(target.latitude, target.longitude),
      zoom: initialZoom,
      bearing: 0,
      tilt: 0,
    };
    if (followDriver) this.startTimer();
  }

  setSize(size: DesignSize): void {
    this.size = size;
  }

  onMapCreated(surface: MapSurface): void {
    this.resolveController(surface);
  }

  startTimer(): void {
    this.timer = setInterval(() => void this.getUserCurrentLocation(), FOLLOW_INTERVAL_MS);
  }

  /** Its own permission check, with the popup over the map; then one read and a camera move. */
  async getUserCurrentLocation(): Promise<void> {
    try {
      const allowed = await ensureLocationAccess(this.context, () => this.showPermissionDialogue());
      if (!allowed || this.disposed) return;
      const p = await platform().location.getCurrentPosition();
      if (!hasCoordinate(p.latitude) || !hasCoordinate(p.longitude)) return;
      await this.animateTo(p.latitude, p.longitude);
    } catch {
      // A failed read moves nothing.
    }
  }

  /** Waits for the map, then moves the camera to the point at street zoom. */
  async animateTo(latitude: number, longitude: number): Promise<void> {
    const surface = await this.controller;
    if (this.disposed) return;
    await surface.animateCamera({ target: new LatLng(latitude, longitude), zoom: 14, bearing: 0, tilt: 0 });
  }

  showPermissionDialogue(): void {
    showLocationPermissionDialogue(this.context, this.size);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

// Camera moves change nothing in the app.
function _onCameraMove(): void {}
function _onCameraIdle(): void {}

const markerKey = (list: readonly MapMarker[]) =>
  JSON.stringify(
    list.map((m) => [
      m.markerId,
      m.position.latitude,
      m.position.longitude,
      m.icon.url,
      m.icon.width,
      m.visible,
    ]),
  );
const lineKey = (list: readonly MapPolyline[]) =>
  JSON.stringify(
    list.map((p) => [
      p.polylineId,
      p.points.length,
      p.points[0]?.latitude,
      p.points.at(-1)?.longitude,
      p.visible,
    ]),
  );

/** The delivery map: markers and route from the state holder, a my-location button, optional follow. */
function pinLabel(markerId: string): string | undefined {
  if (markerId === 'sourcePin') return a11yText('a11y_your_position', 'Your position');
  if (markerId === 'destPin') return a11yText('a11y_customer_pin', 'Customer');
  return undefined;
}

export function CustomGoogleMap({
  size,
  markers,
  polylines,
  target,
  initialZoom,
  followDriver = false,
}: CustomGoogleMapProps) {
  const context = useScreenContext();
  const hostRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<CustomGoogleMapState | null>(null);
  const surfaceRef = useRef<MapSurface | null>(null);
  const drawn = useRef({ markers: '', lines: '' });
  // Each pin says what it stands for; the ids are no names.
  const markerList = [...markers].map((m) => ({ ...m, label: pinLabel(m.markerId) }));
  const lineList = [...polylines];
  const latest = useRef({ markerList, lineList });
  latest.current = { markerList, lineList };

  // Made once per instance: the first camera, the timer and the map itself.
  useEffect(() => {
    const state = new CustomGoogleMapState(context, size, target, initialZoom, followDriver);
    stateRef.current = state;
    let surface: MapSurface | null = null;
    let gone = false;
    const host = hostRef.current;
    if (host) {
      // After the next frame: the screen around the map is drawn first (a tap that opens it gets
      // its first frame without the map's start before it).
      void afterNextPaint()
        .then(() =>
          gone
            ? null
            : openMapSurface(host, {
                provider: config.mapProvider,
                googleApiKey: config.googleApiKey,
                tileUrl: config.mapTileUrl,
                tileAttribution: config.mapTileAttribution,
                camera: CustomGoogleMapState._kGooglePlex,
                onCameraMove: _onCameraMove,
                onCameraIdle: _onCameraIdle,
              }),
        )
        .then(async (s) => {
          if (!s) return;
          if (gone) {
            await s.destroy();
            return;
          }
          surface = s;
          surfaceRef.current = s;
          const { markerList: m, lineList: l } = latest.current;
          drawn.current = { markers: markerKey(m), lines: lineKey(l) };
          await s.setPolylines(l);
          await s.setMarkers(m);
          state.onMapCreated(s);
        })
        .catch((e: unknown) => console.error('map failed to start', e));
    }
    return () => {
      gone = true;
      state.dispose();
      stateRef.current = null;
      surfaceRef.current = null;
      void surface?.destroy();
    };
    // The instance keeps its first inputs; a new identity makes a new map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    stateRef.current?.setSize(size);
  }, [size]);

  // An instance that lives on (the ongoing screen) redraws what changed.
  useEffect(() => {
    const s = surfaceRef.current;
    if (!s) return;
    const mk = markerKey(markerList);
    const lk = lineKey(lineList);
    if (lk !== drawn.current.lines) void s.setPolylines(lineList);
    if (mk !== drawn.current.markers) void s.setMarkers(markerList);
    drawn.current = { markers: mk, lines: lk };
  });

  return (
    <div className="custom-map" data-follow={followDriver ? 'true' : 'false'}>
      <div className="custom-map-host" ref={hostRef} />
      <button
        type="button"
        className="custom-map-locate a11y-hit"
        aria-label={a11yText('a11y_my_location', 'Show my location')}
        onClick={() => void stateRef.current?.getUserCurrentLocation()}
      >
        <IonIcon icon={locate} aria-hidden="true" />
      </button>
    </div>
  );
}
