/*
 * Puts a Google map into a host element and wraps it as a MapSurface. Creation runs in order: the
 * element is attached, the map is created in it, the settings are applied, and the camera
 * listeners are registered. The surface then remembers the ids the plugin returned for its markers
 * and lines, because each new list replaces the drawn one by removing those ids first.
 */
import { GoogleMap, MapType } from '@capacitor/google-maps';
import type { MapSurface, MapSurfaceOptions } from './map_surface';
import { report } from './report';

/**
 * Counts up across all surfaces of the page, so two maps never share an id, even after one was
 * destroyed.
 */
let nextId = 1;

/** Options the JS map reads (the native maps take the same defaults). */
function jsMapOptions(bearing: number): Record<string, unknown> {
  // Spread last into the map's config, so a key added here would win over the same key set there.
  return {
    heading: bearing,
    tilt: 0,
    // Every gesture that starts on the map is the map's.
    gestureHandling: 'greedy',
    zoomControl: false,
    rotateControl: true,
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
    clickableIcons: false,
  };
}

// The native map reads its pictures from the app's web assets, without "./".
const assetPath = (url: string) => url.replace(/^\.\//, '');

/** Google Maps through the Capacitor plugin (a native view on phones, the JS API on the web). */
export async function createGoogleSurface(
  host: HTMLElement,
  options: MapSurfaceOptions,
): Promise<MapSurface> {
  const element = document.createElement('capacitor-google-map');
  element.className = 'map-surface map-surface-google';
  // Stretches the map over its nearest positioned ancestor, so the host has to be positioned for
  // the map to fill it.
  element.style.cssText = 'position:absolute;inset:0;display:block;';
  host.appendChild(element);

  const { camera } = options;
  const map = await GoogleMap.create({
    id: `velto-map-${nextId++}`,
    element,
    apiKey: options.googleApiKey,
    forceCreate: true,
    config: {
      center: { lat: camera.target.latitude, lng: camera.target.longitude },
      zoom: camera.zoom,
      androidLiteMode: false,
      ...jsMapOptions(camera.bearing),
    },
  });
  // The settings start together and one rejection does not stop the others. It is noted and the
  // surface is still returned, whereas a failure of the create call above rejects the whole
  // function.
  await Promise.all([
    map.setMapType(MapType.Normal),
    map.enableCurrentLocation(false),
    map.enableIndoorMaps(false),
    map.enableTrafficLayer(false),
    map.setPadding({ top: 0, bottom: 0, left: 0, right: 0 }),
  ]).catch(report('settings a platform lacks keep their defaults'));
  // Registered only if a callback was given at creation. Registration is not awaited, so the
  // surface may be returned before the listener is in place.
  if (options.onCameraMove) void map.setOnCameraMoveStartedListener(() => options.onCameraMove?.());
  if (options.onCameraIdle) void map.setOnCameraIdleListener(() => options.onCameraIdle?.());

  let markerIds: string[] = [];
  let lineIds: string[] = [];

  return {
    kind: 'google',
    async setMarkers(list) {
      // The plugin removes markers by id, so the old ones go before `markerIds` is overwritten;
      // afterwards their ids would be lost.
      if (markerIds.length) await map.removeMarkers(markerIds);
      const shown = list.filter((m) => m.visible);
      // With nothing visible the plugin is not called and the ids become empty, so the next call
      // has nothing to remove.
      markerIds = shown.length
        ? await map.addMarkers(
            shown.map((m) => {
              const { width, height } = m.icon;
              // A size of 0 means unknown: size and anchor are then left to the map's defaults.
              // Otherwise the anchor fraction becomes pixels: a 40 by 60 icon with anchor (0.5, 1)
              // gets x 20, y 60, its bottom centre.
              const sized = width > 0 && height > 0;
              return {
                coordinate: { lat: m.position.latitude, lng: m.position.longitude },
                iconUrl: assetPath(m.icon.url),
                iconSize: sized ? { width, height } : undefined,
                iconAnchor: sized ? { x: width * m.anchor.x, y: height * m.anchor.y } : undefined,
                opacity: m.alpha,
                isFlat: m.flat,
                draggable: m.draggable,
                zIndex: m.zIndex,
                title: m.infoWindowTitle || m.label || undefined,
              };
            }),
          )
        : [];
    },
    async setPolylines(list) {
      // Same order as for the markers: remove by the remembered ids, then add the visible lines
      // and keep their new ids.
      if (lineIds.length) await map.removePolylines(lineIds);
      const shown = list.filter((p) => p.visible);
      lineIds = shown.length
        ? await map.addPolylines(
            shown.map((p) => ({
              path: p.points.map((pt) => ({ lat: pt.latitude, lng: pt.longitude })),
              strokeColor: p.color,
              strokeOpacity: 1,
              strokeWeight: p.width,
              geodesic: p.geodesic,
              clickable: p.consumeTapEvents,
              zIndex: p.zIndex,
              tag: p.polylineId,
            })),
          )
        : [];
    },
    async animateCamera(next) {
      await map.setCamera({
        coordinate: { lat: next.target.latitude, lng: next.target.longitude },
        zoom: next.zoom,
        bearing: next.bearing,
        angle: next.tilt,
        animate: true,
      });
    },
    async destroy() {
      // The handler turns a failure into a normal result, so the element is removed from the page
      // in either case.
      await map.destroy().catch(report('the map is going away either way'));
      element.remove();
    },
  };
}
