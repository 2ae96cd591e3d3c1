import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapHandle, MapMarker, MapPoint, MapViewOptions } from '../types';
import { getPosition } from './location';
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

/** A marker is tapped with a thumb: its picture keeps its size, centred in a box at least this wide and high. */
const MARKER_TAP_PX = 44;

function markerBox(marker: MapMarker) {
  const width = marker.width ?? 25;
  const height = marker.height ?? 25;
  return { width, height, boxWidth: Math.max(width, MARKER_TAP_PX), boxHeight: Math.max(height, MARKER_TAP_PX) };
}

function markerIcon(marker: MapMarker): L.Icon {
  const { height, boxWidth, boxHeight } = markerBox(marker);
  return L.icon({
    iconUrl: marker.iconPath, iconSize: [boxWidth, boxHeight], iconAnchor: [boxWidth / 2, boxHeight / 2], popupAnchor: [0, -height / 2],
  });
}

/** Shrinks the picture back to its own size inside the marker's tap box. */
function padMarkerPicture(pin: L.Marker, marker: MapMarker): void {
  const element = pin.getElement();
  if (!element) return;
  const { width, height, boxWidth, boxHeight } = markerBox(marker);
  element.style.boxSizing = 'border-box';
  element.style.padding = `${(boxHeight - height) / 2}px ${(boxWidth - width) / 2}px`;
}

const ARROW_SPACING_PX = 70;

/** Arrowheads every ARROW_SPACING_PX along the line as it is drawn at the map's zoom, turned the way it runs. */
export function arrowsAlong(map: L.Map, points: L.LatLngExpression[]): L.Marker[] {
  const zoom = map.getZoom();
  const projected = points.map((p) => map.project(p, zoom));
  const arrows: L.Marker[] = [];
  let untilNext = ARROW_SPACING_PX / 2;
  for (let i = 0; i + 1 < projected.length; i++) {
    const a = projected[i];
    const b = projected[i + 1];
    const length = a.distanceTo(b);
    if (length === 0) continue;
    const degrees = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    let along = untilNext;
    for (; along < length; along += ARROW_SPACING_PX) {
      const at = map.unproject(a.add(b.subtract(a).multiplyBy(along / length)), zoom);
      arrows.push(L.marker(at, {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({
          className: 'map-arrow',
          iconSize: [10, 10],
          iconAnchor: [5, 5],
          html: `<svg width="10" height="10" viewBox="0 0 10 10" style="display:block;transform:rotate(${degrees}deg)">`
            + '<path d="M2 1.5 L8.5 5 L2 8.5 L3.6 5 Z" fill="#fff"/></svg>',
        }),
      }));
    }
    // What is left of the spacing carries into the next piece, however short this one was.
    untilNext = along - length;
  }
  return arrows;
}

const OWN_POSITION_PERIOD_MS = 15000;

/**
 * The user's own position as a blue dot, asked for again while the map lives. Single fixes rather than a
 * watch: a browser holding a watch may leave the app's own position requests waiting.
 */
function followOwnPosition(map: L.Map, toMap: (point: MapPoint) => L.LatLngExpression): () => void {
  let dot: L.CircleMarker | null = null;
  let stopped = false;
  const update = () => getPosition().then(
    (fix) => {
      if (stopped) return;
      if (dot) dot.setLatLng(toMap(fix));
      else dot = L.circleMarker(toMap(fix), { radius: 7, color: '#ffffff', weight: 3, fillColor: '#1989fa', fillOpacity: 1, interactive: false }).addTo(map);
    },
    () => undefined,
  );
  void update();
  const timer = setInterval(update, OWN_POSITION_PERIOD_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

export function mountMap(container: HTMLElement, options: MapViewOptions, settings: MapSettings): MapHandle {
  const { map, toMap, destroy } = createLeafletMap(container, options, options.scale, settings);
  const lineLayer = L.layerGroup().addTo(map);
  const arrowLayer = L.layerGroup().addTo(map);
  /** The markers on the map by id, kept across updates so that an open callout stays open. */
  const shown = new Map<number, L.Marker>();
  const tapHandlers: Array<(markerId: number) => void> = [];
  const stopFollowing = options.showLocation ? followOwnPosition(map, toMap) : () => undefined;
  let line: L.LatLngExpression[] = [];
  let withArrows = false;

  const drawArrows = () => {
    arrowLayer.clearLayers();
    if (withArrows && line.length > 1) for (const arrow of arrowsAlong(map, line)) arrow.addTo(arrowLayer);
  };
  map.on('zoomend', drawArrows);

  const place = (marker: MapMarker) => {
    const at = toMap(marker);
    const label = marker.callout?.content ?? '';
    let pin = shown.get(marker.id);
    if (!pin) {
      pin = L.marker(at, { icon: markerIcon(marker), keyboard: false, alt: label });
      pin.on('click', () => {
        for (const handler of tapHandlers) handler(marker.id);
      });
      pin.addTo(map);
      shown.set(marker.id, pin);
    } else {
      pin.setLatLng(at);
      pin.setIcon(markerIcon(marker));
      pin.getElement()?.setAttribute('alt', label);
    }
    padMarkerPicture(pin, marker);
    if (!label) pin.unbindPopup();
    else if (pin.getPopup()) pin.setPopupContent(label);
    else pin.bindPopup(label, { closeButton: false, className: 'map-callout', autoPan: false });
    if (label && marker.callout?.display === 'ALWAYS') pin.openPopup();
  };

  return {
    setCenter(point, scale) {
      map.setView(toMap(point), scale === undefined ? map.getZoom() : zoomOf(scale));
    },
    setMarkers(markers) {
      const wanted = new Set(markers.map((m) => m.id));
      for (const [id, pin] of shown) {
        if (wanted.has(id)) continue;
        pin.remove();
        shown.delete(id);
      }
      for (const marker of markers) place(marker);
    },
    setPolyline(points, style = {}) {
      lineLayer.clearLayers();
      line = points.map(toMap);
      withArrows = Boolean(style.arrow);
      if (line.length > 1) {
        L.polyline(line, { color: style.color ?? '#2C74B7', weight: style.width ?? 6, opacity: 0.9, interactive: false }).addTo(lineLayer);
      }
      drawArrows();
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
