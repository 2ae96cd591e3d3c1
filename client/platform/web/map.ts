import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapHandle, MapMarker, MapPoint, MapService, MapViewOptions } from '../types';
import { wgs84ToGcj02 } from './gcj02';
import { coordinateSystem, type MapSettings } from './mapSettings';

const DEFAULT_ZOOM = 14;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;

/** The plain background drawn where no tiles are configured: a soft paper with a street-like grid. */
class PaperGrid extends L.GridLayer {
  override createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    const ratio = window.devicePixelRatio || 1;
    tile.width = size.x * ratio;
    tile.height = size.y * ratio;
    const g = tile.getContext('2d');
    if (!g) return tile;
    g.scale(ratio, ratio);
    g.fillStyle = '#eef1ec';
    g.fillRect(0, 0, size.x, size.y);
    // Blocks between the streets, a little lighter, so the grid reads as a town plan.
    g.fillStyle = '#f6f7f3';
    for (let x = 0; x < size.x; x += 64) for (let y = 0; y < size.y; y += 64) g.fillRect(x + 5, y + 5, 54, 54);
    g.strokeStyle = '#dfe4dc';
    g.lineWidth = 1;
    g.beginPath();
    for (let i = 32; i < size.x; i += 64) {
      g.moveTo(i + 0.5, 0);
      g.lineTo(i + 0.5, size.y);
      g.moveTo(0, i + 0.5);
      g.lineTo(size.x, i + 0.5);
    }
    g.stroke();
    // Wider avenues on every tile edge, brighter where the tile numbers say a main road runs.
    g.strokeStyle = (coords.x + coords.y) % 3 === 0 ? '#ffffff' : '#fbfbf8';
    g.lineWidth = 5;
    g.strokeRect(0, 0, size.x, size.y);
    return tile;
  }
}

function zoomOf(scale: number | undefined): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(scale ?? DEFAULT_ZOOM)));
}

/** A Leaflet map in the container with the configured tiles, or the grid; shared by the map view and the chooser. */
export function createLeafletMap(container: HTMLElement, centre: MapPoint, scale: number | undefined, settings: MapSettings) {
  const system = coordinateSystem(settings);
  const toMap = (point: MapPoint): L.LatLngExpression => {
    const shown = system.outward(point);
    return [shown.latitude, shown.longitude];
  };
  const fromMap = (latLng: L.LatLng): MapPoint => system.inward({ latitude: latLng.lat, longitude: latLng.lng });

  // The map's own layers stack inside it, never over the screen's panels.
  container.style.isolation = 'isolate';
  const map = L.map(container, {
    center: toMap(centre),
    zoom: zoomOf(scale),
    zoomControl: false,
    attributionControl: Boolean(settings.tileUrl && settings.tileAttribution),
  });
  map.attributionControl?.setPrefix(false);
  if (settings.tileUrl) {
    L.tileLayer(settings.tileUrl, { maxZoom: MAX_ZOOM, attribution: settings.tileAttribution ?? '' }).addTo(map);
  } else {
    new PaperGrid({ maxZoom: MAX_ZOOM }).addTo(map);
  }
  // A map laid out while its screen was hidden, or resized with its panel, must measure itself again.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(container);
  const destroy = () => {
    resize.disconnect();
    map.remove();
  };
  return { map, toMap, fromMap, destroy };
}

function markerIcon(marker: MapMarker): L.Icon {
  const width = marker.width ?? 25;
  const height = marker.height ?? 25;
  return L.icon({ iconUrl: marker.iconPath, iconSize: [width, height], iconAnchor: [width / 2, height / 2], popupAnchor: [0, -height / 2] });
}

/** Chevrons along the line, every few points, turned the way the line runs. */
function arrowsAlong(map: L.Map, points: L.LatLngExpression[]): L.Marker[] {
  if (points.length < 2) return [];
  const step = Math.max(1, Math.floor(points.length / 8));
  const arrows: L.Marker[] = [];
  for (let i = 0; i + 1 < points.length; i += step) {
    const from = L.latLng(points[i]);
    const to = L.latLng(points[i + 1]);
    // Mercator keeps angles, so the heading on screen holds at every zoom.
    const a = map.project(from, MAX_ZOOM);
    const b = map.project(to, MAX_ZOOM);
    if (a.equals(b)) continue;
    const degrees = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    const middle = L.latLng((from.lat + to.lat) / 2, (from.lng + to.lng) / 2);
    arrows.push(L.marker(middle, {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({
        className: 'map-arrow',
        iconSize: [12, 12],
        html: `<svg width="12" height="12" viewBox="0 0 12 12" style="display:block;transform:rotate(${degrees}deg)">`
          + '<path d="M3 1.5 L9 6 L3 10.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
      }),
    }));
  }
  return arrows;
}

/** The user's own position as a blue dot, followed while the map lives. */
function followOwnPosition(map: L.Map, toMap: (point: MapPoint) => L.LatLngExpression): () => void {
  if (!('geolocation' in navigator)) return () => undefined;
  let dot: L.CircleMarker | null = null;
  const watch = navigator.geolocation.watchPosition(
    ({ coords }) => {
      const at = toMap(wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude }));
      if (dot) dot.setLatLng(at);
      else dot = L.circleMarker(at, { radius: 7, color: '#ffffff', weight: 3, fillColor: '#1989fa', fillOpacity: 1, interactive: false }).addTo(map);
    },
    () => undefined,
    { enableHighAccuracy: true, maximumAge: 10000 },
  );
  return () => navigator.geolocation.clearWatch(watch);
}

function mount(container: HTMLElement, options: MapViewOptions, settings: MapSettings): MapHandle {
  const { map, toMap, destroy } = createLeafletMap(container, options, options.scale, settings);
  const markerLayer = L.layerGroup().addTo(map);
  const lineLayer = L.layerGroup().addTo(map);
  const tapHandlers: Array<(markerId: number) => void> = [];
  const stopFollowing = options.showLocation ? followOwnPosition(map, toMap) : () => undefined;

  return {
    setCenter(point, scale) {
      map.setView(toMap(point), scale === undefined ? map.getZoom() : zoomOf(scale));
    },
    setMarkers(markers) {
      markerLayer.clearLayers();
      for (const marker of markers) {
        const shown = L.marker(toMap(marker), { icon: markerIcon(marker), keyboard: false, alt: marker.callout?.content ?? '' });
        if (marker.callout?.content) {
          shown.bindPopup(marker.callout.content, { closeButton: false, className: 'map-callout', autoPan: false });
        }
        shown.on('click', () => {
          for (const handler of tapHandlers) handler(marker.id);
        });
        shown.addTo(markerLayer);
        if (marker.callout?.display === 'ALWAYS') shown.openPopup();
      }
    },
    setPolyline(points, style = {}) {
      lineLayer.clearLayers();
      if (points.length < 2) return;
      const line = points.map(toMap);
      L.polyline(line, { color: style.color ?? '#2C74B7', weight: style.width ?? 6, opacity: 0.9, interactive: false }).addTo(lineLayer);
      if (style.arrow) for (const arrow of arrowsAlong(map, line)) arrow.addTo(lineLayer);
    },
    onMarkerTap(handler) {
      tapHandlers.push(handler);
    },
    destroy() {
      stopFollowing();
      destroy();
    },
  };
}

export function createMapService(settings: MapSettings = {}): MapService {
  return { mount: (container, options) => mount(container, options, settings) };
}
