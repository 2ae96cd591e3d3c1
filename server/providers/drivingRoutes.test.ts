/*
 * Tests the route providers: the offline estimate, the texts a route is drawn and stored as, the
 * shift between GCJ-02 and WGS-84, and the adapter for an OSRM engine. The adapter talks to a real
 * HTTP server on a loopback port; a test puts the next reply in a shared variable, and the paths
 * asked for pile up in a shared list. The adapter tests therefore have to run one after another,
 * setting the reply before they ask.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { routeLineText, routeProviderFor, stepPolyline } from './drivingRoutes';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../contract/gcj02';
import { estimateRoute, offlineRouteEstimate, straightMetres } from './drivingRouteEstimate';
import { osrmRouteProvider } from './drivingRouteOsrm';

const from = { longitude: 106.547309, latitude: 29.617425 };
const to = { longitude: 106.58, latitude: 29.58 };

describe('the offline route estimate', () => {
  it('is a third longer than the straight line and runs from one point to the other', () => {
    const route = estimateRoute(from, to);
    // 5.2 km as the crow flies across the river is some 6.8 km of road.
    expect(straightMetres(from, to)).toBeCloseTo(5232, -1);
    // Together the two bounds hold the ratio to the 5232 m straight line between about 1.28 and
    // 1.32.
    expect(route.distance).toBeGreaterThan(6700);
    expect(route.distance).toBeLessThan(6900);
    const points = route.steps.flat();
    expect(points[0]).toEqual(from);
    expect(points.at(-1)?.longitude).toBeCloseTo(to.longitude, 9);
    expect(points.at(-1)?.latitude).toBeCloseTo(to.latitude, 9);
  });

  it('is the provider when nothing else is set', () => {
    // Identity, not equality: the estimate is handed out as it is, without the cache that wraps
    // the engine's routes.
    expect(routeProviderFor(readSettings({}))).toBe(offlineRouteEstimate);
  });

  it('draws as the app reads it', () => {
    const route = { distance: 1, steps: [[from, to]] };
    // Six fixed decimals, so 106.58 is padded to 106.580000.
    expect(stepPolyline(route.steps[0])).toBe('106.547309,29.617425;106.580000,29.580000');
    expect(JSON.parse(routeLineText(route))).toEqual([
      { longitude: '106.547309', latitude: '29.617425' },
      { longitude: '106.580000', latitude: '29.580000' },
    ]);
  });
});

describe('GCJ-02 and WGS-84', () => {
  it('undoes the offset to well under a metre', () => {
    const back = wgs84ToGcj02(gcj02ToWgs84(from));
    expect(straightMetres(back, from)).toBeLessThan(0.1);
    // Guards the check above: a conversion that changed nothing would also come back to its start.
    expect(straightMetres(gcj02ToWgs84(from), from)).toBeGreaterThan(100);
  });
});

describe('the routing engine adapter', () => {
  let engine: http.Server;
  let baseUrl = '';
  const asked: string[] = [];
  let answer: { status: number; body: unknown } | 'silence' = { status: 200, body: {} };

  beforeAll(async () => {
    engine = http.createServer((request, response) => {
      asked.push(request.url ?? '');
      // On 'silence' the request is recorded but left open, so only the client's time-out can end
      // it.
      if (answer !== 'silence') response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => engine.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(engine.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => {
    // close() calls back only when every connection has ended, so those still open are cut first.
    engine.closeAllConnections();
    engine.close(() => resolve());
  }));

  it('asks in WGS-84 and hands back the route in GCJ-02', async () => {
    const a = gcj02ToWgs84(from);
    const b = gcj02ToWgs84(to);
    answer = {
      status: 200,
      body: {
        code: 'Ok',
        routes: [{ distance: 6543.4, duration: 612.7, legs: [{ steps: [
          { geometry: { coordinates: [[a.longitude, a.latitude], [b.longitude, b.latitude]] } },
          { geometry: { coordinates: [] } },
        ] }] }],
      },
    };
    const route = await osrmRouteProvider(baseUrl, 3000).drivingRoute(from, to);
    expect(asked.at(-1)).toBe(
      `/route/v1/driving/${a.longitude.toFixed(6)},${a.latitude.toFixed(6)};${b.longitude.toFixed(6)},${b.latitude.toFixed(6)}`
      + '?overview=false&steps=true&geometries=geojson',
    );
    // Both figures are rounded to whole numbers: 6543.4 m gives 6543 and 612.7 s gives 613.
    expect(route?.distance).toBe(6543);
    expect(route?.duration).toBe(613);
    // The engine sent two steps; the one without coordinates is dropped.
    expect(route?.steps).toHaveLength(1);
    expect(straightMetres(route!.steps[0][0], from)).toBeLessThan(0.1);
  });

  it('reports no route as none, and other refusals as failures', async () => {
    answer = { status: 400, body: { code: 'NoRoute', message: 'Impossible route' } };
    // This refusal and the next share HTTP status 400, so the code in the body has to tell them
    // apart.
    await expect(osrmRouteProvider(baseUrl, 3000).drivingRoute(from, to)).resolves.toBeNull();
    answer = { status: 400, body: { code: 'InvalidQuery' } };
    await expect(osrmRouteProvider(baseUrl, 3000).drivingRoute(from, to)).rejects.toThrow('InvalidQuery');
  });

  it('gives up on an engine that does not answer within its time-out', async () => {
    answer = 'silence';
    await expect(osrmRouteProvider(baseUrl, 100).drivingRoute(from, to)).rejects.toThrow(/time|abort/i);
  });

  it('is chosen by the settings', () => {
    expect(() => readSettings({ ROUTE_PROVIDER: 'osrm' })).toThrow('OSRM_URL');
    expect(routeProviderFor(readSettings({ ROUTE_PROVIDER: 'osrm', OSRM_URL: baseUrl }))).not.toBe(offlineRouteEstimate);
  });
});
