// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { MapHandle } from '../types';

/**
 * One record for each mountMap call, shared by the tests, so each test empties it before mounting
 * its own map.
 */
const drawn: Array<{ calls: string[]; handle: MapHandle }> = [];
vi.mock('./map', () => ({
  mountMap: () => {
    const calls: string[] = [];
    const handle: MapHandle = {
      setCenter: (point) => void calls.push(`centre ${point.latitude}`),
      setMarkers: (markers) => void calls.push(`markers ${markers.length}`),
      setPolyline: (points) => void calls.push(`line ${points.length}`),
      onMarkerTap: () => void calls.push('tap handler'),
      destroy: () => void calls.push('destroyed'),
    };
    drawn.push({ calls, handle });
    return handle;
  },
}));

const { createMapService } = await import('./mapLoader');
/**
 * The map module arrives through a dynamic import, so the check is repeated until mountMap has
 * run.
 */
const arrived = () => vi.waitFor(() => expect(drawn.length).toBeGreaterThan(0));

describe('the map before its library has arrived', () => {
  it('keeps what the screen tells it and passes it on in order once the map is drawn, then directly', async () => {
    drawn.length = 0;
    const map = createMapService().mount(document.createElement('div'), { latitude: 29.6, longitude: 106.5 });
    map.setMarkers([{ id: 1, latitude: 29.6, longitude: 106.5, iconPath: '' }]);
    map.onMarkerTap(() => undefined);
    map.setCenter({ latitude: 29.7, longitude: 106.5 });
    await arrived();
    // By now the real handle is set, so this call skips the queue; it must still come last, after
    // the three replayed ones.
    map.setPolyline([{ latitude: 1, longitude: 1 }, { latitude: 2, longitude: 2 }]);
    expect(drawn[0].calls).toEqual(['markers 1', 'tap handler', 'centre 29.7', 'line 2']);
  });

  it('removes a map whose screen closed before it was drawn', async () => {
    drawn.length = 0;
    const map = createMapService().mount(document.createElement('div'), { latitude: 29.6, longitude: 106.5 });
    map.setMarkers([]);
    // No real map exists yet, so this only sets a flag. When the map arrives it is destroyed at
    // once and the queued setMarkers is dropped, which leaves a single recorded call.
    map.destroy();
    await arrived();
    expect(drawn[0].calls).toEqual(['destroyed']);
  });
});
