/*
 * Maintains two price tables from the command line: one small-board price per carrier, and
 * published large-board route prices. Yuan and kilometres typed by the operator are turned into
 * whole cents and metres before storage, and turned back for printing. Setting a small price
 * overwrites the row of the same carrier, while route prices are added, singly or from a CSV file,
 * and removed by id. Both ways of adding go through the same domain function.
 */
import { fenText } from '../../contract/money';
import { readFile } from 'node:fs/promises';
import { TRUCK_PLATES, TRUCK_TYPES, TRUCK_WEIGHTS } from '../../contract/codes';
import { money } from '../../contract/fields';
import { cityOfId, provinceOf } from '../domain/divisions';
import { toFen } from '../../contract/money';
import {
  addRoutePrices, listRoutePrices, readRoutePrice, readRoutePriceCsv, removeRoutePrice, ROUTE_PRICE_COLUMNS,
} from '../domain/routePrices';
import { isCarrierAllowed } from '../../contract/codes';
import { smallPriceList } from '../domain/smallOrders';
import { idArgument, type AdminCommand } from './command';

/**
 * An id without a known division is printed as the bare number, so a row with an outdated code
 * still shows.
 */
const placeText = (provinceId: number, cityId: number) =>
  `${provinceOf(provinceId)?.name ?? provinceId}${cityOfId(cityId)?.name ?? cityId}`;

export const listSmallPrices: AdminCommand = {
  usage: 'small-prices',
  summary: 'list the small-board price of each carrier',
  async run(db) {
    const rows = await smallPriceList(db);
    if (rows.length === 0) return ['no small-board price'];
    // Metres are stored and kilometres shown: 5500 prints as 5.5 km.
    return rows.map((r) => [r.truck_type, r.truck_plate, r.truck_weight,
      `${fenText(r.start_price_cents)}元 for ${r.start_distance_m / 1000} km`, `then ${fenText(r.over_price_cents)}元/km`].join('\t'));
  },
};

const SET_SMALL_USAGE = 'set-small-price <body> <plate> <capacity> <start yuan> <included km> <yuan per further km>';

/**
 * Returns the list's own entry, which narrows free text to the literal type without a cast. An
 * argument left out matches nothing and gives undefined.
 */
const oneOf = <T extends string>(list: readonly T[], value: string | undefined): T | undefined => list.find((v) => v === value);

export const setSmallPrice: AdminCommand = {
  usage: SET_SMALL_USAGE,
  summary: `set the small-board price of a carrier (bodies ${TRUCK_TYPES.join('/')}, plates ${TRUCK_PLATES.join('/')}, capacities ${TRUCK_WEIGHTS.join('/')})`,
  async run(db, args) {
    const [body, plate, weight, start, km, over] = args;
    const truck_type = oneOf(TRUCK_TYPES, body);
    const truck_plate = oneOf(TRUCK_PLATES, plate);
    const truck_weight = oneOf(TRUCK_WEIGHTS, weight);
    const startYuan = money.safeParse(start);
    const overYuan = money.safeParse(over);
    // May be NaN here; the pattern below rejects such input before the number is used.
    const includedKm = Number(km);
    // The distance may have at most three decimals, so that it is exact to the metre. A missing
    // one is tested as an empty string and fails the pattern.
    if (!truck_type || !truck_plate || !truck_weight || !startYuan.success || !overYuan.success
      || !/^\d+(\.\d{1,3})?$/.test(km ?? '')) throw new Error(`usage: ${SET_SMALL_USAGE}`);
    // Each value may be valid alone and the pair still not exist, so the combination is checked
    // after the single fields and gets its own message.
    if (!isCarrierAllowed(truck_plate, truck_weight)) throw new Error(`a ${truck_weight} carrier has no ${truck_plate}`);
    // Rounding removes floating-point error: 1.005 km times 1000 gives 1004.9999999999999, stored
    // as 1005. The same object serves the insert and the update, so both write the same columns.
    const figures = {
      start_price_cents: toFen(startYuan.data), start_distance_m: Math.round(includedKm * 1000), over_price_cents: toFen(overYuan.data),
    };
    // Body, plate and capacity together identify a price. The conflict clause needs a unique
    // constraint on exactly these three columns.
    await db.insertInto('small_prices').values({ truck_type, truck_plate, truck_weight, ...figures })
      .onConflict((c) => c.columns(['truck_type', 'truck_plate', 'truck_weight']).doUpdateSet(figures))
      .execute();
    return [`${truck_type} ${truck_plate} ${truck_weight}: ${fenText(figures.start_price_cents)}元 for ${includedKm} km, then ${fenText(figures.over_price_cents)}元/km`];
  },
};

export const listRoutePricesCommand: AdminCommand = {
  usage: 'route-prices',
  summary: 'list the published large-board route prices',
  async run(db) {
    const rows = await listRoutePrices(db);
    if (rows.length === 0) return ['no route price published'];
    return rows.map((r) => [String(r.id).padStart(5), `${placeText(r.from_province, r.from_city)} → ${placeText(r.to_province, r.to_city)}`,
      `${fenText(r.price_cents)}元`, r.name, r.phone, r.from_address].join('\t'));
  },
};

/**
 * Built from the column list, as are the argument count and the CSV header in the summary, so a
 * change of columns reaches all of them.
 */
const ADD_ROUTE_USAGE = `add-route-price ${ROUTE_PRICE_COLUMNS.map((c) => `<${c}>`).join(' ')}`;

export const addRoutePriceCommand: AdminCommand = {
  usage: ADD_ROUTE_USAGE,
  summary: 'publish a large-board route price; places by name (四川 成都) or national code (510000 510100)',
  async run(db, args) {
    if (args.length !== ROUTE_PRICE_COLUMNS.length) throw new Error(`usage: ${ADD_ROUTE_USAGE}`);
    // Arguments are paired with column names by position, giving the record that the domain reader
    // expects.
    const read = readRoutePrice(Object.fromEntries(ROUTE_PRICE_COLUMNS.map((c, i) => [c, args[i]])));
    // The reader hands back a string when the input is wrong, and that string is the message for
    // the operator.
    if (typeof read === 'string') throw new Error(read);
    const [id] = await addRoutePrices(db, [read], new Date());
    return [`route price ${id}: published`];
  },
};

const IMPORT_USAGE = 'import-route-prices <file.csv>';

export const importRoutePrices: AdminCommand = {
  usage: IMPORT_USAGE,
  summary: `publish the route prices of a CSV file with the header ${ROUTE_PRICE_COLUMNS.join(',')}; a bad line imports nothing`,
  async run(db, args) {
    if (args.length !== 1) throw new Error(`usage: ${IMPORT_USAGE}`);
    // The whole file is parsed before the transaction opens, so a line that can't be read stops
    // the import with nothing written.
    const prices = readRoutePriceCsv(await readFile(args[0], 'utf8'));
    // One transaction covers all rows: if an insert fails, those before it are rolled back too.
    const ids = await db.transaction().execute((trx) => addRoutePrices(trx, prices, new Date()));
    return [`${ids.length} route prices published`];
  },
};

const REMOVE_ROUTE_USAGE = 'remove-route-price <id>';

export const removeRoutePriceCommand: AdminCommand = {
  usage: REMOVE_ROUTE_USAGE,
  summary: 'withdraw a published route price',
  async run(db, args) {
    const id = idArgument(args, REMOVE_ROUTE_USAGE);
    if (!(await removeRoutePrice(db, id))) throw new Error(`no route price ${id}`);
    return [`route price ${id}: removed`];
  },
};
