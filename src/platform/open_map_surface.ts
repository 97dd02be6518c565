// Picks and loads the map implementation on demand; the implementations import only the types of
// map_surface.ts, so each loads without the other.
import type { MapSurface, MapSurfaceOptions } from './map_surface';

export function mapKind(provider: string, googleApiKey: string): MapSurface['kind'] {
  if (googleApiKey === '' || provider === 'leaflet') return 'leaflet';
  return 'google';
}

/** Creates the map inside `host` (which it fills). */
export async function openMapSurface(host: HTMLElement, options: MapSurfaceOptions): Promise<MapSurface> {
  if (mapKind(options.provider, options.googleApiKey) === 'google') {
    const { createGoogleSurface } = await import('./google_map_surface');
    return createGoogleSurface(host, options);
  }
  const { createLeafletSurface } = await import('./leaflet_map_surface');
  return createLeafletSurface(host, options);
}
