import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapSurface, MapSurfaceOptions } from './map_surface';

/**
 * Markers, route and camera moves; streets from the configured tile server, or, without one, an
 * offline preview on a blank ground that fetches nothing.
 */
export function createLeafletSurface(host: HTMLElement, options: MapSurfaceOptions): MapSurface {
  const element = document.createElement('div');
  element.className = 'map-surface map-surface-leaflet';
  element.style.cssText = 'position:absolute;inset:0;';
  host.appendChild(element);

  const { camera } = options;
  const map = L.map(element, {
    center: [camera.target.latitude, camera.target.longitude],
    zoom: camera.zoom,
    zoomControl: false,
    attributionControl: !!options.tileUrl && !!options.tileAttribution,
    dragging: true,
    touchZoom: true,
    scrollWheelZoom: true,
    doubleClickZoom: true,
    keyboard: false,
    zoomSnap: 0,
  });
  if (options.tileUrl) {
    L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: options.tileAttribution }).addTo(map);
    map.attributionControl?.setPrefix(false);
  }
  if (options.onCameraMove) map.on('move', options.onCameraMove);
  if (options.onCameraIdle) map.on('moveend', options.onCameraIdle);
  // The page may still be sliding in when the map is made.
  const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resize.observe(element);

  const markers = L.layerGroup().addTo(map);
  const lines = L.layerGroup().addTo(map);

  return {
    kind: 'leaflet',
    // A promise as the surface's contract has it; a Leaflet error rejects it rather than throwing.
    // eslint-disable-next-line @typescript-eslint/require-await
    async setMarkers(list) {
      markers.clearLayers();
      for (const m of list) {
        if (!m.visible) continue;
        const { width, height } = m.icon;
        const sized = width > 0 && height > 0;
        const icon = L.icon({
          iconUrl: m.icon.url,
          iconSize: sized ? [width, height] : undefined,
          iconAnchor: sized ? [width * m.anchor.x, height * m.anchor.y] : undefined,
          className: `map-pin map-pin-${m.markerId}`,
        });
        L.marker([m.position.latitude, m.position.longitude], {
          icon,
          alt: m.label ?? m.markerId,
          title: m.infoWindowTitle || undefined,
          opacity: m.alpha,
          draggable: m.draggable,
          interactive: m.consumeTapEvents || m.infoWindowTitle !== '',
          keyboard: false,
          zIndexOffset: m.zIndex,
        }).addTo(markers);
      }
    },
    // A promise as the surface's contract has it; a Leaflet error rejects it rather than throwing.
    // eslint-disable-next-line @typescript-eslint/require-await
    async setPolylines(list) {
      lines.clearLayers();
      for (const p of list) {
        if (!p.visible) continue;
        L.polyline(
          p.points.map((pt) => [pt.latitude, pt.longitude] as [number, number]),
          {
            color: p.color,
            weight: p.width,
            opacity: 1,
            lineCap: p.startCap,
            lineJoin: p.jointType,
            dashArray: p.patterns.length ? p.patterns.join(' ') : undefined,
            interactive: p.consumeTapEvents,
            className: `map-route map-route-${p.polylineId}`,
          },
        ).addTo(lines);
      }
    },
    animateCamera(next) {
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(fallback);
          resolve();
        };
        // A move to where the camera already is fires no end event.
        const fallback = setTimeout(() => {
          map.off('moveend', done);
          resolve();
        }, 1500);
        map.once('moveend', done);
        map.setView([next.target.latitude, next.target.longitude], next.zoom, { animate: true });
      });
    },
    // A promise as the surface's contract has it; a Leaflet error rejects it rather than throwing.
    // eslint-disable-next-line @typescript-eslint/require-await
    async destroy() {
      resize.disconnect();
      map.remove();
      element.remove();
    },
  };
}
