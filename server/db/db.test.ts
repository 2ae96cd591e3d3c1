import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../../contract/geoDistance';
import { migrateToLatest } from './migrate';
import { openSqlite } from './open';
import { isNewDatabase, seedDemoData } from '../seed';
import { DEMO_POINT, keepDemoDriversOnline } from '../seed/users';
import { insertUser, testDialects, useTestServer } from '../testing';

describe.each(testDialects)('the database on %s', (dialect) => {
  const server = useTestServer({ dialect, routeModules: [] });

  it('applies each migration once', async () => {
    expect(await migrateToLatest(server.db)).toEqual([]);
  });

  it('seeds a new database: two customers and twelve drivers with fresh positions around the demo point', async () => {
    const now = new Date('2025-05-01T10:00:00.000Z');
    expect(await isNewDatabase(server.db)).toBe(true);
    await seedDemoData(server.db, now);
    expect(await isNewDatabase(server.db)).toBe(false);

    const users = await server.db.selectFrom('users').selectAll().orderBy('id').execute();
    const customers = users.filter((u) => u.user_type === 0);
    expect(customers.map((u) => u.is_certification).sort()).toEqual([0, 2]);
    const drivers = users.filter((u) => u.user_type === 1);
    expect(drivers).toHaveLength(12);
    for (const d of drivers) {
      expect(d.position_at).toBe(now.toISOString());
      expect(distanceKm(DEMO_POINT, { latitude: d.user_latitude!, longitude: d.user_longitude! })).toBeLessThan(8);
      expect([...d.license_plate]).toHaveLength(7);
      expect(d.small_truck_type && d.small_truck_plate && d.small_truck_weight).toBeTruthy();
    }
    expect(new Set(users.map((u) => u.phone)).size).toBe(users.length);

    // The stand-in heartbeat moves the demo drivers' position time on, and nobody else's.
    const other = await insertUser(server.db, { user_type: 1, position_at: now.toISOString() });
    const later = new Date('2025-05-01T11:00:00.000Z');
    await keepDemoDriversOnline(server.db, later);
    const after = await server.db.selectFrom('users').select(['id', 'position_at']).where('user_type', '=', 1).execute();
    expect(after.filter((u) => u.position_at === later.toISOString())).toHaveLength(12);
    expect(after.find((u) => u.id === other.id)?.position_at).toBe(now.toISOString());
  });

  it('keeps one live account per phone, and frees the number of a deleted one', async () => {
    const first = await insertUser(server.db, { phone: '13812345678' });
    await expect(insertUser(server.db, { phone: '13812345678' })).rejects.toThrow();
    await server.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', first.id).execute();
    await expect(insertUser(server.db, { phone: '13812345678' })).resolves.toMatchObject({ phone: '13812345678' });
  });

  it('never lets a balance go below zero', async () => {
    const user = await insertUser(server.db, { balance_cents: 100 });
    await expect(
      server.db.updateTable('users').set((eb) => ({ balance_cents: eb('balance_cents', '-', 101) })).where('id', '=', user.id).execute(),
    ).rejects.toThrow();
    const after = await server.db.selectFrom('users').select('balance_cents').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(after.balance_cents).toBe(100);
  });

  it('keeps order numbers unique and order users real', async () => {
    const user = await insertUser(server.db);
    const at = new Date().toISOString();
    const order = { order_type: 0, pay_mode: 0, order_time: at, user_id: user.id, total_fee_cents: 15000, created_at: at, updated_at: at };
    const created = await server.db.insertInto('orders').values({ ...order, order_no: 'R1' }).returningAll().executeTakeFirstOrThrow();
    expect(created).toMatchObject({ status: 0, driver_id: null, load_location: '', distance: 0, small_car_long: 0, plus_fee_cents: 0 });
    await expect(server.db.insertInto('orders').values({ ...order, order_no: 'R1' }).execute()).rejects.toThrow();
    await expect(server.db.insertInto('orders').values({ ...order, order_no: 'R2', user_id: 999999 }).execute()).rejects.toThrow();
    await server.db.insertInto('order_images').values({ order_id: created.id, load_5: '/upload/order/a.jpg', updated_at: at }).execute();
    const images = await server.db.selectFrom('order_images').selectAll().where('order_id', '=', created.id).executeTakeFirstOrThrow();
    expect(images).toMatchObject({ load_0: '', load_5: '/upload/order/a.jpg', unload_2: '' });
  });
});

describe('the SQLite file', () => {
  it('is opened so that a committed write survives a power cut (synchronous FULL)', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-sync-'));
    const db = openSqlite(path.join(dir, 'rovanta.sqlite'));
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows[0]?.synchronous).toBe(2);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('logs each migration it applies', async () => {
  const db = openSqlite(':memory:');
  const lines: Array<{ details: object; message: string }> = [];
  try {
    const applied = await migrateToLatest(db, { info: (details, message) => lines.push({ details, message }) });
    expect(applied.length).toBeGreaterThan(10);
    expect(lines).toEqual(applied.map((migration) => ({ details: { migration }, message: 'migration applied' })));
  } finally {
    await db.destroy();
  }
});
