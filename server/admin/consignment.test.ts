/*
 * Runs the price commands through the same `commands` table that names them for operators, against
 * a freshly migrated in-memory database per test. Changes are checked by reading them back through
 * the listing commands.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/open';
import { migrateToLatest } from '../db/migrate';
import type { Db } from '../db/schema';
import { commands } from './commands';

const HEADER = 'from_province,from_city,to_province,to_city,price,name,phone,from_address';

describe('the operator\'s price commands', () => {
  let db: Db;
  const run = (name: string, ...args: string[]) => commands[name].run(db, args);
  const csvFile = (...lines: string[]) => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'rovanta-csv-')), 'prices.csv');
    writeFileSync(file, lines.join('\n'));
    return file;
  };

  beforeEach(async () => {
    db = openSqlite(':memory:');
    await migrateToLatest(db);
  });
  afterEach(async () => {
    await db.destroy();
  });

  // The second row mixes in the harder forms: codes instead of names, a quoted price and a quoted
  // address containing a comma.
  it('imports a CSV file whole, by names or national codes', async () => {
    const file = csvFile(HEADER, '重庆,重庆,四川,成都,800,张经理,13983000001,重庆市渝北区空港大道18号', '510000,510100,500000,500000,"780.50",周经理,13882000008,"成都市双流区,物流大道99号"');
    expect(await run('import-route-prices', file)).toEqual(['2 route prices published']);
    const lines = await run('route-prices');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('重庆市重庆市 → 四川省成都市\t800.00元');
    expect(lines[1]).toContain('四川省成都市 → 重庆市重庆市\t780.50元');
  });

  it.each([
    ['an unknown city', '重庆,重庆,四川,火星,800,张经理,139,地址', /^line 3: no single city "火星" in "四川"/],
    ['a price of text', '重庆,重庆,四川,成都,八百,张经理,139,地址', /^line 3: bad price/],
    ['a missing column', '重庆,重庆,四川,成都,800,张经理,139', /^not a CSV file: .*on line 3/],
  ])('reports the line of %s and imports nothing of the file', async (_case, bad, message) => {
    // The good row in front of the bad one is what proves the import is all or nothing: importing
    // row by row would leave one price behind.
    const file = csvFile(HEADER, '重庆,重庆,四川,成都,800,张经理,13983000001,重庆市渝北区', bad);
    await expect(run('import-route-prices', file)).rejects.toThrow(message);
    expect(await run('route-prices')).toEqual(['no route price published']);
  });

  // The database is new, so the first price gets id 1, and removing it twice must fail the second
  // time.
  it('adds and removes one route price', async () => {
    expect(await run('add-route-price', '重庆', '重庆', '贵州', '贵阳', '900', '陈经理', '13983000003', '重庆市巴南区')).toEqual(['route price 1: published']);
    expect(await run('remove-route-price', '1')).toEqual(['route price 1: removed']);
    await expect(run('remove-route-price', '1')).rejects.toThrow('no route price 1');
  });

  it('sets a small-board price, refusing the blue-plate eight-tonne carrier', async () => {
    expect(await run('set-small-price', '斜板', '蓝牌', '三吨', '300', '50', '3')).toEqual(['斜板 蓝牌 三吨: 300.00元 for 50 km, then 3.00元/km']);
    // Same board, plate and tonnage as before, so the listing must show one line with the new
    // figures, not two.
    await run('set-small-price', '斜板', '蓝牌', '三吨', '320.5', '40', '3.5');
    expect(await run('small-prices')).toEqual(['斜板\t蓝牌\t三吨\t320.50元 for 40 km\tthen 3.50元/km']);
    await expect(run('set-small-price', '斜板', '蓝牌', '八吨', '300', '50', '3')).rejects.toThrow('a 八吨 carrier has no 蓝牌');
    await expect(run('set-small-price', '斜板', '绿牌', '三吨', '300', '50', '3')).rejects.toThrow(/^usage/);
  });
});
