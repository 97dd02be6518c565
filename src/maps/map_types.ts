// What the map draws, as plain data: state holders build these without a map on screen.
import type { MapMarker, MapPolyline, MarkerIcon } from '../platform/map_surface';
import type { LatLng } from './lat_lng';

export type { MapMarker, MapPoint, MapPolyline, MarkerIcon } from '../platform/map_surface';

/** A marker with the fixed settings of the delivery maps. */
export function pinMarker(markerId: string, position: LatLng, icon: MarkerIcon): MapMarker {
  return {
    markerId,
    position,
    icon,
    anchor: { x: 0.5, y: 1.0 },
    alpha: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
    zIndex: 0,
    infoWindowTitle: '',
    consumeTapEvents: false,
  };
}

/** The route line of the delivery maps. */
export function routePolyline(polylineId: string, points: readonly LatLng[]): MapPolyline {
  return {
    polylineId,
    color: '#003247',
    width: 5,
    startCap: 'butt',
    endCap: 'butt',
    jointType: 'miter',
    geodesic: false,
    patterns: [],
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
    points,
  };
}

/**
 * Loads a pin picture from the app's assets, drawn 0.12 of the design width tall (the pins come in a
 * single variant, so the asset ratio of 0.2 x design width picks that one). Rejects when it does not load.
 */
export async function markerIconFromAsset(path: string, designWidth: number): Promise<MarkerIcon> {
  const url = `${import.meta.env.BASE_URL ?? './'}${path}`;
  if (typeof Image === 'undefined') return { url, width: 0, height: 0 };
  const image = new Image();
  image.src = url;
  await image.decode();
  const height = designWidth * 0.12;
  const width = image.naturalHeight > 0 ? (image.naturalWidth / image.naturalHeight) * height : height;
  return { url, width, height };
}
