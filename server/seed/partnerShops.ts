/*
 * Fills the factories table with a fixed list of demo repair shops placed around the demo point
 * shared with the demo users. Each entry gives its position as kilometre offsets, which the
 * seeding function turns into coordinates just before inserting the row. A shop's style picks one
 * of the shop-front pictures, and the same file-name helper builds the path stored with the row.
 */
import { FACTORY_STATUS } from '../../contract/codes';
import type { Db } from '../db/schema';
import { DEMO_PICTURE_PREFIX } from './catalogue';
import { DEMO_POINT } from './users';
import { extendedPaidUntil } from '../domain/repairShops';

/** The shop-front pictures, drawn by scripts/make-shop-pictures.ts. */
export const SHOP_FRONT_STYLES = ['blue', 'red', 'green'] as const;
export type ShopFrontStyle = (typeof SHOP_FRONT_STYLES)[number];
export const shopFrontFile = (style: ShopFrontStyle) => `shop_front_${style}.png`;

interface DemoShop {
  name: string;
  address: string;
  phone: string;
  /** Kilometres north and east of the demo point. */
  north: number;
  east: number;
  status: number;
  style: ShopFrontStyle;
}

/**
 * Offsets are signed: a negative north lies south of the demo point and a negative east lies west
 * of it.
 */
const SHOPS: DemoShop[] = [
  { name: '渝中快修汽车服务中心', address: '重庆市渝中区民族路168号', phone: '023-63801234', north: 0.8, east: 0.9, status: FACTORY_STATUS.approved, style: 'blue' },
  { name: '解放碑诚信汽车维修厂', address: '重庆市渝中区中华路52号', phone: '023-63905678', north: -2.2, east: -0.6, status: FACTORY_STATUS.approved, style: 'red' },
  { name: '江北途安汽修', address: '重庆市江北区建新北路36号', phone: '023-67702468', north: 3.6, east: 1.2, status: FACTORY_STATUS.approved, style: 'green' },
  { name: '南岸顺达汽车修理厂', address: '重庆市南岸区南坪西路99号', phone: '023-62813579', north: -3.1, east: 3.2, status: FACTORY_STATUS.approved, style: 'blue' },
  { name: '沙坪坝安捷汽车养护', address: '重庆市沙坪坝区小龙坎正街21号', phone: '023-65321122', north: 0.4, east: -5.6, status: FACTORY_STATUS.approved, style: 'red' },
  // Waiting for review, so it is not on the map yet.
  { name: '九龙坡新开汽修', address: '重庆市九龙坡区杨家坪步行街8号', phone: '023-68776655', north: -1.5, east: -2.0, status: FACTORY_STATUS.inReview, style: 'green' },
];

/**
 * Six decimals of a degree keep a position to about 0.1 m.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Partner repair shops around the demo point, entered as the operator would, without an applicant account. */
export async function seedPartnerShops(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  // A degree of longitude shrinks with the cosine of the latitude: at 29.617425 it spans about
  // 96.8 km against 111.32 km for latitude. A shop 0.9 km east therefore moves about 0.0093
  // degrees. The factor is taken once, at the demo point's latitude, which is close enough over
  // these few kilometres.
  const kmPerDegreeLng = 111.32 * Math.cos((DEMO_POINT.latitude * Math.PI) / 180);
  for (const shop of SHOPS) {
    // Awaited one by one in list order; a failed insert rejects and the shops after it are not
    // tried.
    await db.insertInto('factories').values({
      user_id: null,
      name: shop.name,
      phone: shop.phone,
      address: shop.address,
      latitude: round6(DEMO_POINT.latitude + shop.north / 111.32),
      longitude: round6(DEMO_POINT.longitude + shop.east / kmPerDegreeLng),
      status: shop.status,
      face_pic: `${DEMO_PICTURE_PREFIX}/${shopFrontFile(shop.style)}`,
      paid_until: extendedPaidUntil(null, now),
      created_at: at,
      updated_at: at,
    }).execute();
  }
}
