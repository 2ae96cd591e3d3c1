/*
 * Seeds the demo prices for consignment. Small-board prices are computed, one row for each
 * permitted combination of weight, plate and body; large-board prices come from a fixed list of
 * routes. The routes are read and checked by the domain's own functions before they are stored.
 */
import { TRUCK_PLATES, TRUCK_TYPES, TRUCK_WEIGHTS } from '../../contract/codes';
import { addRoutePrices, readRoutePrice, type NewRoutePrice } from '../domain/routePrices';
import { isCarrierAllowed } from '../../contract/codes';
import type { Db } from '../db/schema';

// Demo small-board prices: a base by capacity, more for a yellow plate and for the larger bodies.
const BASE_CENTS = { 三吨: 30000, 五吨: 40000, 八吨: 55000 } as const;
/**
 * Depends on the capacity alone: plate and body raise the start price but not this one.
 */
const OVER_CENTS = { 三吨: 300, 五吨: 400, 八吨: 550 } as const;
/**
 * Looked up by the truck types of the contract, so a type added there needs an amount here.
 */
const BODY_EXTRA_CENTS = { 斜板: 0, 落地板: 2000, 厢式车: 5000, 两位板: 8000, 五位板: 15000 } as const;
const YELLOW_EXTRA_CENTS = 3000;

// Demo large-board route prices from and to Chongqing.
const ROUTES: Array<[string, string, string, string, string, string, string, string]> = [
  ['重庆', '重庆', '四川', '成都', '800', '张经理', '13983000001', '重庆市渝北区空港大道18号'],
  ['重庆', '重庆', '四川', '成都', '750', '刘师傅', '13983000002', '重庆市九龙坡区华岩物流园'],
  ['重庆', '重庆', '贵州', '贵阳', '900', '陈经理', '13983000003', '重庆市巴南区公路物流基地'],
  ['重庆', '重庆', '陕西', '西安', '1500', '王经理', '13983000004', '重庆市沙坪坝区西部物流园'],
  ['重庆', '重庆', '湖北', '武汉', '1800', '李经理', '13983000005', '重庆市江北区港城南路6号'],
  ['重庆', '重庆', '广东', '广州', '2600', '赵经理', '13983000006', '重庆市南岸区茶园物流中心'],
  ['重庆', '重庆', '北京', '北京', '3800', '孙经理', '13983000007', '重庆市渝北区空港大道18号'],
  ['四川', '成都', '重庆', '重庆', '780', '周经理', '13882000008', '成都市双流区物流大道99号'],
  ['贵州', '贵阳', '重庆', '重庆', '880', '吴经理', '13885000009', '贵阳市白云区物流港3号'],
  ['陕西', '西安', '重庆', '重庆', '1450', '郑经理', '13891000010', '西安市灞桥区新筑物流园'],
  ['湖北', '武汉', '重庆', '重庆', '1750', '冯经理', '13871000011', '武汉市东西湖区走马岭物流园'],
  ['上海', '上海', '重庆', '重庆', '3500', '蒋经理', '13801000012', '上海市嘉定区汽车城物流中心'],
];

function demoRoutePrices(): NewRoutePrice[] {
  return ROUTES.map(([from_province, from_city, to_province, to_city, price, name, phone, from_address]) => {
    const read = readRoutePrice({ from_province, from_city, to_province, to_city, price, name, phone, from_address });
    // readRoutePrice answers with a string when it does not accept a row. Throwing stops the
    // seeding, so a bad row is not silently left out.
    if (typeof read === 'string') throw new Error(`demo route price: ${read}`);
    return read;
  });
}

export async function seedConsignment(db: Db, now: Date): Promise<void> {
  for (const truck_weight of TRUCK_WEIGHTS) {
    for (const truck_plate of TRUCK_PLATES) {
      // A plate and weight that may not go together get no price row for any body.
      if (!isCarrierAllowed(truck_plate, truck_weight)) continue;
      for (const truck_type of TRUCK_TYPES) {
        // An eight-ton truck (八吨) with a yellow plate and the 落地板 body starts at 55000 + 2000 +
        // 3000 = 60000 cents, which covers the first 50 km.
        const extra = BODY_EXTRA_CENTS[truck_type] + (truck_plate === '黄牌' ? YELLOW_EXTRA_CENTS : 0);
        await db.insertInto('small_prices').values({
          truck_type, truck_plate, truck_weight,
          start_price_cents: BASE_CENTS[truck_weight] + extra, start_distance_m: 50000, over_price_cents: OVER_CENTS[truck_weight],
        }).execute();
      }
    }
  }
  await addRoutePrices(db, demoRoutePrices(), now);
}
