// What the customer home shows before anybody signs in: the carousel's banners and the car catalogue.
import type { CarRecord } from '../../contract/records';
import { onPage } from '../db/onPage';
import type { Db } from '../db/schema';

/** The carousel's pictures in the operators' order. */
export function bannerList(db: Db): Promise<Array<{ picture: string }>> {
  return db.selectFrom('banners').select('picture').orderBy('position').orderBy('id').execute();
}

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
