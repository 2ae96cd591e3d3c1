/*
 * Exercises the catalogue routes end to end: banners, paged cars and the pictures they point to.
 * The first suites run once per test dialect, one on the seeded demo cars and one on rows inserted
 * by hand to force ties and missing pictures. The last suite starts its own server with a
 * temporary client folder, to check which picture format goes out and how it is revalidated.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CarRecord } from '../../contract/records';
import { DEMO_CARS, seedCatalogue } from '../seed/catalogue';
import { makeTestServer, post, testDialects, type TestServer, useTestServer } from '../testing';

/**
 * Fetches with a plain GET and keeps the raw bytes, because decoding a picture to text would spoil
 * the signature check.
 */
async function served(server: TestServer, path: string) {
  const response = await server.app.inject({ method: 'GET', url: path });
  return { status: response.statusCode, type: response.headers['content-type'], bytes: response.rawPayload };
}

/**
 * The route answers a string such as 'error' when it refuses. Throwing here narrows the type for
 * the callers and names the page that failed, instead of a confusing error on a missing list.
 */
async function carPage(server: TestServer, page: number | string): Promise<CarRecord[]> {
  const answer = await post(server.app, '/car/getCarList', { page });
  if (typeof answer === 'string') throw new Error(`page ${page} answered ${answer}`);
  return answer.list;
}

/**
 * The first four bytes of any PNG: 0x89 followed by the letters PNG.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe.each(testDialects)('catalogue routes on %s', (dialect) => {
  describe('with the demo catalogue', () => {

    const server = useTestServer({ dialect });
    // Seeded once, because the tests of this suite only read.
    beforeAll(async () => {
      await seedCatalogue(server.db, new Date('2025-03-01T08:00:00Z'));
    });

    it('answers the banners as bare picture paths, each one a PNG the server serves', async () => {
      const banners = await post(server.app, '/swiper/getSwiperList', {});
      if (typeof banners === 'string') throw new Error(banners);
      expect(banners).toHaveLength(3);
      for (const banner of banners) {
        // Compares the whole key list, so an extra column leaking into the answer fails as surely
        // as a missing one.
        expect(Object.keys(banner)).toEqual(['picture']);
        const file = await served(server, banner.picture);
        expect(file.status).toBe(200);
        expect(file.type).toBe('image/png');
        expect(file.bytes.subarray(0, 4)).toEqual(PNG_SIGNATURE);
      }
    });

    it('pages the cars by 10, newest first, every car once, then an empty page', async () => {
      const pages: CarRecord[][] = [];
      // Asks for one page past the end on purpose: the fourth must be an empty list, not an error.
      for (let page = 1; page <= 4; page++) pages.push(await carPage(server, page));
      const total = DEMO_CARS.length;
      expect(total).toBeGreaterThanOrEqual(23);
      // With 23 cars the pages hold 10, 10, 3 and 0. The sum works for 21 to 30 demo cars; with 31
      // the third page would hold 10 and the fourth 1, and this line would need changing.
      expect(pages.map((p) => p.length)).toEqual([10, 10, total - 20, 0]);
      const titles = pages.flat().map((car) => car.title);
      // Matching DEMO_CARS in its own order checks sorting, repeats and omissions at once, so the
      // seed's order has to be newest first.
      expect(titles).toEqual(DEMO_CARS.map((car) => car.title));
    });

    it('answers the fields the app shows, with pictures it can load', async () => {
      // The page goes as text here, while the other tests send a number; both must be accepted.
      const [first] = await carPage(server, '1');
      // Sorted first, so the order of the properties does not matter, only which ones there are.
      expect(Object.keys(first).sort()).toEqual(['car_type', 'car_weight', 'details', 'fileList', 'id', 'price', 'title']);
      expect(first).toMatchObject({ title: DEMO_CARS[0].title, price: DEMO_CARS[0].price, car_type: '轿车', car_weight: '1.3吨' });
      expect(first.fileList).toHaveLength(3);
      for (const picture of first.fileList) {
        expect(Object.keys(picture)).toEqual(['url']);
        const file = await served(server, picture.url);
        expect(file.status).toBe(200);
        expect(file.bytes.subarray(0, 4)).toEqual(PNG_SIGNATURE);
      }
    });

    it('serves nothing outside the pictures folder', async () => {
      // The second path is the first with its dots percent-encoded; the third stays inside the
      // folder but names no picture.
      for (const url of ['/demo/../catalogue.ts', '/demo/%2e%2e/catalogue.ts', '/demo/nothing.png']) {
        expect((await served(server, url)).status).toBe(404);
      }
    });

    // %j prints the value as JSON, so the empty page shows up as "" in the test name.
    it.each([['0'], ['-1'], ['1.5'], ['abc'], ['']])('refuses the page %j with "error"', async (page) => {
      expect(await post(server.app, '/car/getCarList', { page })).toBe('error');
    });

    it('refuses a missing page with "error"', async () => {
      expect(await post(server.app, '/car/getCarList', {})).toBe('error');
    });
  });

  describe('with cars listed at the same moment', () => {

    const server = useTestServer({ dialect });
    // Both tests look at the whole list, so cars left from an earlier one would upset the counts.
    beforeEach(async () => {
      await server.db.deleteFrom('cars').execute();
    });

    it('keeps the pages apart: no car twice, none left out', async () => {
      // One shared created_at leaves the date unable to order the cars. Without a second, unique
      // sort key the database could order the ties differently for each page, repeating one car
      // and dropping another.
      const at = '2025-03-01T08:00:00.000Z';
      for (let i = 0; i < 23; i++) {
        await server.db.insertInto('cars').values({ title: `车${i}`, price: 10000 * i, car_type: '轿车', car_weight: '1吨', created_at: at }).execute();
      }
      const ids: unknown[] = [];
      for (let page = 1; page <= 3; page++) ids.push(...(await carPage(server, page)).map((car) => car.id));
      expect(ids).toHaveLength(23);
      // The length alone would pass with one car repeated and another left out; the set size rules
      // that out.
      expect(new Set(ids).size).toBe(23);
    });

    it('answers a car without pictures with an empty fileList and keeps each car to its own pictures', async () => {
      const insert = (title: string) => server.db.insertInto('cars')
        .values({ title, price: 0, car_type: 'SUV', car_weight: '2吨', details: '', created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      const bare = await insert('无图');
      const shown = await insert('有图');
      // Inserted with position 1 before position 0, so the expected order a, b can only come from
      // sorting by position, not from the order of insertion.
      await server.db.insertInto('car_pictures').values([
        { car_id: shown.id, url: '/demo/b.png', position: 1 },
        { car_id: shown.id, url: '/demo/a.png', position: 0 },
      ]).execute();
      const list = await carPage(server, 1);
      expect(list.find((car) => car.id === bare.id)?.fileList).toEqual([]);
      expect(list.find((car) => car.id === shown.id)?.fileList).toEqual([{ url: '/demo/a.png' }, { url: '/demo/b.png' }]);
    });
  });
});

describe('the demo pictures', () => {
  it('go out as the built WebP to a browser that takes it, as the drawn PNG otherwise', async () => {
    // Plays the built client folder with a single converted picture. Its content is no real WebP,
    // which is enough because the test compares the text and the headers.
    const clientDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-client-'));
    mkdirSync(path.join(clientDir, 'pictures'));
    writeFileSync(path.join(clientDir, 'pictures', 'banner_rescue.webp'), 'RIFF....WEBP');
    const server = await makeTestServer({ env: { CLIENT_DIR: clientDir } });
    try {
      const ask = (accept: string) => server.app.inject({ method: 'GET', url: '/demo/banner_rescue.png', headers: { accept } });
      const webp = await ask('image/avif,image/webp,*/*');
      // Vary: Accept keeps a shared cache from handing the WebP to a browser that asked for PNG
      // under the same address.
      expect(webp.headers).toMatchObject({ 'content-type': 'image/webp', vary: 'Accept' });
      expect(webp.body).toBe('RIFF....WEBP');
      const png = await ask('image/png,*/*');
      expect(png.headers['content-type']).toBe('image/png');
      expect(png.rawPayload.subarray(0, 4)).toEqual(PNG_SIGNATURE);
      // A picture the build has not converted still goes out as drawn.
      const other = await server.app.inject({ method: 'GET', url: '/demo/banner_mall.png', headers: { accept: 'image/webp' } });
      expect(other.headers['content-type']).toBe('image/png');

      // Each is kept and checked by the hash of its bytes: unchanged, a 304 without them.
      expect(webp.headers).toMatchObject({ 'cache-control': 'public, no-cache', etag: expect.stringMatching(/^"[\w-]+"$/) });
      // One address has two sets of bytes, so each needs its own tag; with a shared one a browser
      // could be told its copy is current when it holds the other format.
      expect(png.headers.etag).not.toBe(webp.headers.etag);
      // If-None-Match may carry a list. The matching tag stands second, behind a weak one that
      // matches nothing, so the server has to look through the whole list to answer 304.
      const held = await server.app.inject({ method: 'GET', url: '/demo/banner_rescue.png', headers: { accept: 'image/webp', 'if-none-match': `W/"x", ${webp.headers.etag}` } });
      expect({ status: held.statusCode, body: held.body, etag: held.headers.etag }).toEqual({ status: 304, body: '', etag: webp.headers.etag });
      // The tag held is the WebP's, but this browser now takes only PNG. The comparison must be
      // with the PNG's tag, hence a full 200.
      const stale = await server.app.inject({ method: 'GET', url: '/demo/banner_rescue.png', headers: { accept: 'image/png', 'if-none-match': webp.headers.etag } });
      expect(stale.statusCode).toBe(200);
    } finally {
      // In finally, so a failed expectation does not leave the server open.
      await server.close();
    }
  });
});
