import type { FastifyInstance } from 'fastify';
import type { CarRecord } from '../../contract/records';
import type { Db } from '../db/schema';
import { route } from './route';
import { onPage } from '../db/onPage';

/** One page of the catalogue, newest first, each car with its pictures in order. */
export async function carPage(db: Db, page: number): Promise<CarRecord[]> {
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'title', 'price', 'car_type', 'car_weight', 'details'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
  if (cars.length === 0) return [];
  const pictures = await db
    .selectFrom('car_pictures')
    .select(['car_id', 'url'])
    .where('car_id', 'in', cars.map((car) => car.id))
    .orderBy('car_id')
    .orderBy('position')
    .execute();
  return cars.map((car) => ({
    ...car,
    fileList: pictures.filter((p) => p.car_id === car.id).map(({ url }) => ({ url })),
  }));
}

export function carRoutes(app: FastifyInstance): void {
  route(app, '/car/getCarList', async ({ page }, ctx) => ({ list: await carPage(ctx.db, page) }));
}
