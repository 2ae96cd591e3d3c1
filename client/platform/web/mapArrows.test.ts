// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { arrowsAlong } from './map';

/**
 * Setting the view gives the map its zoom, which arrowsAlong reads to project the points into
 * pixels.
 */
function mapAt(zoom: number): L.Map {
  const box = document.createElement('div');
  document.body.append(box);
  return L.map(box, { zoomAnimation: false }).setView([29.6, 106.5], zoom);
}

describe('route arrows', () => {
  it.each([
    ['one long piece', [[29.6, 106.5], [29.6, 106.53]]],
    // A road drawn as many short pieces, each much shorter than the spacing between arrows.
    ['many short pieces', Array.from({ length: 60 }, (_, i) => [29.6, 106.5 + i * 0.0005])],
  ])('come every 70 px along %s', (_case, points) => {
    const map = mapAt(15);
    const line = points as L.LatLngExpression[];
    const start = map.project(line[0], 15);
    const end = map.project(line[line.length - 1], 15);
    // The first arrow sits half a spacing in and the others follow every 70 px: a 350 px line
    // gives floor(315 / 70) + 1 = 5, at 35, 105, 175, 245 and 315.
    const expected = Math.floor((start.distanceTo(end) - 35) / 70) + 1;
    expect(arrowsAlong(map, line)).toHaveLength(expected);
  });
});
