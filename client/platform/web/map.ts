import type { MapHandle, MapViewOptions } from '../types';

/** Until the map view is built, a plain box holds the map's place on the screen. */
export function mount(container: HTMLElement, _options: MapViewOptions): MapHandle {
  const box = document.createElement('div');
  box.className = 'platform-map-placeholder';
  Object.assign(box.style, { width: '100%', height: '100%', minHeight: '120px', background: '#e8ecef' });
  container.appendChild(box);
  return {
    setCenter() {},
    setMarkers() {},
    setPolyline() {},
    onMarkerTap() {},
    destroy: () => box.remove(),
  };
}
