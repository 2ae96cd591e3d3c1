import { CERTIFICATION, needsYellowPlate, TRUCK_PLATES, TRUCK_TYPES, TRUCK_WEIGHTS, USER_TYPE } from '../../contract/codes';
import type { Db } from '../db/schema';
import type { NewUser } from '../db/tables/users';
import { updateLiveUsers } from '../domain/liveUsers';

/** The point the demo drivers stand around (a city centre). */
export const DEMO_POINT = { latitude: 29.617425, longitude: 106.547309 } as const;

export const DEMO_CUSTOMER_PHONE = '13800000001';
export const DEMO_UNCERTIFIED_PHONE = '13800000002';

const driverNames = ['张伟', '王强', '李军', '刘洋', '陈杰', '杨勇', '赵磊', '黄涛', '周斌', '吴刚', '徐明', '孙鹏'];

/** The demo drivers' phone numbers. */
export const DEMO_DRIVER_PHONES = driverNames.map((_name, i) => `1390000${String(i + 1).padStart(4, '0')}`);

/** Drivers on a ring of 1 to 7 km around the demo point, each with a different vehicle. */
function demoDrivers(at: string): NewUser[] {
  return driverNames.map((name, i) => {
    const angle = (i * 2 * Math.PI) / driverNames.length;
    const km = 1 + (i % 6);
    const weight = TRUCK_WEIGHTS[i % TRUCK_WEIGHTS.length];
    return {
      phone: DEMO_DRIVER_PHONES[i],
      name,
      nick_name: `${name.slice(0, 1)}师傅`,
      user_type: USER_TYPE.driver,
      // Two drivers wait for review, so both states can be tried.
      is_certification: i < 10 ? CERTIFICATION.certified : CERTIFICATION.inReview,
      license_plate: `渝A${String(10000 + i * 731).slice(0, 5)}`,
      small_truck_type: TRUCK_TYPES[i % TRUCK_TYPES.length],
      small_truck_plate: needsYellowPlate(weight) ? '黄牌' : TRUCK_PLATES[i % TRUCK_PLATES.length],
      small_truck_weight: weight,
      user_latitude: round6(DEMO_POINT.latitude + (km / 111.32) * Math.sin(angle)),
      user_longitude: round6(
        DEMO_POINT.longitude + (km / (111.32 * Math.cos((DEMO_POINT.latitude * Math.PI) / 180))) * Math.cos(angle),
      ),
      position_at: at,
      created_at: at,
    };
  });
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** The demo drivers have no phone reporting their position; this stands in for it, so they stay on the map. */
export async function keepDemoDriversOnline(db: Db, now: Date): Promise<void> {
  await updateLiveUsers(db).set({ position_at: now.toISOString() }).where('phone', 'in', DEMO_DRIVER_PHONES).execute();
}

export async function seedUsers(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  const users: NewUser[] = [
    {
      phone: DEMO_CUSTOMER_PHONE,
      name: '王小明',
      nick_name: '小明',
      id_card: '500103199001011234',
      user_type: USER_TYPE.customer,
      is_certification: CERTIFICATION.certified,
      balance_cents: 50000,
      credits: 120,
      created_at: at,
    },
    {
      phone: DEMO_UNCERTIFIED_PHONE,
      nick_name: '新用户',
      user_type: USER_TYPE.customer,
      created_at: at,
    },
    ...demoDrivers(at),
  ];
  // One row at a time: a multi-row insert would write NULL, not the default, into columns a row leaves out.
  for (const user of users) await db.insertInto('users').values(user).execute();
}
