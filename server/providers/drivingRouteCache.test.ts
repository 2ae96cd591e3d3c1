import { describe, expect, it } from 'vitest';
import type { DrivingRoute, GeoPoint, RouteProvider } from './drivingRouteTypes';
import { cachedRoutes } from './drivingRouteCache';

const a = { longitude: 106.547309, latitude: 29.617425 };
const b = { longitude: 106.58, latitude: 29.58 };
const c = { longitude: 106.6, latitude: 29.5 };

/** A routing engine that counts its questions; between a and c there is no road, and the first question of b–c fails. */
function countingEngine() {
  const asked: string[] = [];
  let failed = false;
  const engine: RouteProvider = {
    async drivingRoute(from: GeoPoint, to: GeoPoint): Promise<DrivingRoute | null> {
      asked.push(`${from.longitude}>${to.longitude}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (to === c && from === b && !failed) {
        failed = true;
        throw new Error('engine down');
      }
      return to === c && from === a ? null : { distance: 1000, steps: [[from, to]] };
    },
  };
  return { engine, asked };
}

describe('remembered routes', () => {
  it('ask the engine once per pair of points, also when asked at once; remember "no road"; forget failures', async () => {
    const { engine, asked } = countingEngine();
    const routes = cachedRoutes(engine);
    const answers = await Promise.all([routes.drivingRoute(a, b), routes.drivingRoute({ ...a }, { ...b }), routes.drivingRoute(a, b)]);
    expect(answers.map((r) => r?.distance)).toEqual([1000, 1000, 1000]);
    expect(await routes.drivingRoute(b, a)).not.toBeNull();
    expect(await routes.drivingRoute(a, c)).toBeNull();
    expect(await routes.drivingRoute(a, c)).toBeNull();
    await expect(routes.drivingRoute(b, c)).rejects.toThrow('engine down');
    expect(await routes.drivingRoute(b, c)).not.toBeNull();
    expect(asked).toEqual([`${a.longitude}>${b.longitude}`, `${b.longitude}>${a.longitude}`, `${a.longitude}>${c.longitude}`,
      `${b.longitude}>${c.longitude}`, `${b.longitude}>${c.longitude}`]);
  });

  it('ask again once the time is up', async () => {
    const { engine, asked } = countingEngine();
    const routes = cachedRoutes(engine, { ttlMs: 20 });
    await routes.drivingRoute(a, b);
    await new Promise((resolve) => setTimeout(resolve, 40));
    await routes.drivingRoute(a, b);
    expect(asked).toHaveLength(2);
  });
});
