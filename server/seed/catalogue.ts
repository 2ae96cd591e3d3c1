/*
 * Holds the demo cars and banners and writes them to the database. The compact listings are
 * unfolded into DEMO_CARS when the module loads; seedCatalogue inserts them with their pictures,
 * and demoPictureFiles names the files those pictures need. File names come from the same two
 * functions in either case, so the stored addresses match the drawn files.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/schema';

/** The demo pictures live in the repository and are served below this path. */
export const DEMO_PICTURE_PREFIX = '/demo';
/**
 * Resolved from this module's own location, so it does not depend on the folder the server is
 * started in.
 */
export const demoPicturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures');

/**
 * The union types below are derived from these arrays. A new body or colour therefore also needs
 * its entry in typeOf or colourName, or the code no longer compiles.
 */
export const CAR_BODIES = ['sedan', 'suv', 'pickup', 'van'] as const;
export const CAR_COLOURS = ['red', 'blue', 'white', 'black', 'silver', 'green'] as const;
/** Side view in the showroom, side view in the street, front view. */
export const CAR_VIEWS = ['studio', 'street', 'front'] as const;
export type CarBody = (typeof CAR_BODIES)[number];
export type CarColour = (typeof CAR_COLOURS)[number];
export type CarView = (typeof CAR_VIEWS)[number];

export const BANNER_THEMES = ['rescue', 'shipping', 'mall'] as const;
export type BannerTheme = (typeof BANNER_THEMES)[number];

export const bannerFile = (theme: BannerTheme) => `banner_${theme}.png`;
/**
 * A black SUV from the front is car_suv_black_front.png. Nothing in the name tells one listing
 * from another, so cars alike in body and colour share their pictures.
 */
export const carFile = (body: CarBody, colour: CarColour, view: CarView) => `car_${body}_${colour}_${view}.png`;
const served = (file: string) => `${DEMO_PICTURE_PREFIX}/${file}`;

export interface DemoCar {
  title: string;
  price: number;
  car_type: string;
  car_weight: string;
  details: string;
  body: CarBody;
  colour: CarColour;
  /**
   * The order here is the order in which the pictures are stored; an empty array gives a car
   * without pictures.
   */
  views: CarView[];
}

const typeOf: Record<CarBody, string> = { sedan: '轿车', suv: 'SUV', pickup: '皮卡', van: '面包车' };
const colourName: Record<CarColour, string> = {
  red: '红色', blue: '蓝色', white: '白色', black: '黑色', silver: '银色', green: '绿色',
};

/**
 * The position in the tuple decides the meaning, so the destructurings below must follow this
 * order. The km figure counts units of 10,000 km, as the details text prints it: 4.2 stands for
 * 42,000 km.
 */
type Listing = [title: string, price: number, body: CarBody, colour: CarColour, weight: string, years: number, km: number, views: CarView[]];

const listings: Listing[] = [
  ['2021款 1.5L 自动舒适型三厢轿车', 89800, 'sedan', 'white', '1.3吨', 3, 4.2, ['studio', 'street', 'front']],
  ['2020款 2.0T 四驱豪华型SUV', 186000, 'suv', 'black', '1.9吨', 4, 6.8, ['studio', 'front']],
  ['2022款 2.4L 柴油四驱双排皮卡', 125000, 'pickup', 'silver', '2.1吨', 2, 3.5, ['street', 'studio']],
  ['2019款 1.6L 手动标准型面包车', 42800, 'van', 'white', '1.2吨', 5, 9.6, ['studio']],
  ['2023款 1.5T 自动运动型轿车', 132500, 'sedan', 'red', '1.4吨', 1, 1.1, ['street', 'studio', 'front']],
  ['2021款 1.5T 两驱精英型SUV', 118000, 'suv', 'blue', '1.6吨', 3, 5.0, ['studio', 'street']],
  ['2018款 1.8L 自动经典型轿车', 56800, 'sedan', 'silver', '1.3吨', 6, 11.2, ['studio', 'front']],
  ['2022款 2.0L 七座舒适型面包车', 98000, 'van', 'silver', '1.7吨', 2, 2.9, ['street', 'front']],
  ['2020款 2.5L 汽油两驱单排皮卡', 76500, 'pickup', 'white', '1.8吨', 4, 7.4, ['studio']],
  ['2023款 2.0T 四驱旗舰型SUV', 256000, 'suv', 'white', '2.0吨', 1, 0.8, ['studio', 'street', 'front']],
  ['2017款 1.4T 自动时尚型轿车', 48800, 'sedan', 'blue', '1.3吨', 7, 12.5, ['street']],
  ['2021款 1.6L 手动实用型面包车', 53600, 'van', 'blue', '1.3吨', 3, 6.1, ['studio', 'street']],
  ['2022款 1.5L 混动智享型轿车', 145000, 'sedan', 'black', '1.5吨', 2, 2.2, ['studio', 'street', 'front']],
  ['2019款 1.8T 两驱进取型SUV', 92000, 'suv', 'red', '1.6吨', 5, 8.3, ['street', 'front']],
  ['2023款 2.3T 柴油四驱越野皮卡', 168000, 'pickup', 'black', '2.2吨', 1, 1.6, ['studio', 'street', 'front']],
  ['2020款 1.2L 手动基本型面包车', 32800, 'van', 'green', '1.1吨', 4, 8.8, ['studio']],
  ['2021款 2.0L 自动豪华型轿车', 112000, 'sedan', 'green', '1.5吨', 3, 3.9, ['studio', 'front']],
  ['2022款 1.5T 两驱智联型SUV', 135800, 'suv', 'silver', '1.7吨', 2, 2.6, ['studio', 'street']],
  ['2018款 2.4L 汽油四驱双排皮卡', 69800, 'pickup', 'red', '1.9吨', 6, 13.1, ['street']],
  ['2023款 2.0L 九座商务型面包车', 158000, 'van', 'black', '1.9吨', 1, 0.5, ['studio', 'street', 'front']],
  ['2019款 1.5L 自动风尚型轿车', 61800, 'sedan', 'white', '1.2吨', 5, 7.7, ['street', 'studio']],
  ['2020款 2.0T 四驱运动型SUV', 149000, 'suv', 'green', '1.8吨', 4, 5.9, ['studio', 'front']],
  ['2022款 2.0T 柴油两驱单排皮卡', 88800, 'pickup', 'blue', '2.0吨', 2, 4.4, ['studio', 'street']],
  ['2016款 1.6L 手动经济型轿车', 26800, 'sedan', 'red', '1.2吨', 8, 15.3, []],
];

/**
 * The price is skipped, and the views at the end are not read. Only a pickup gets the phrase about
 * its cargo bed; for other bodies it is left out without a gap.
 */
function detailsOf([title, , body, colour, weight, years, km]: Listing): string {
  return [
    `${title}，外观${colourName[colour]}，车龄约${years}年，表显里程${km}万公里，整备质量${weight}。`,
    `平台检测通过：无重大事故、无泡水、无火烧，${body === 'pickup' ? '货箱无变形，' : ''}发动机与变速箱工况良好，按时保养。`,
    '支持异地托运上门，可安排专业验车与过户协助，详情请联系客服。',
  ].join('\n');
}

/**
 * Years and km are passed over here because they have no field of their own: they survive only
 * inside the details text.
 */
export const DEMO_CARS: DemoCar[] = listings.map((listing) => {
  const [title, price, body, colour, weight, , , views] = listing;
  return { title, price, car_type: typeOf[body], car_weight: weight, details: detailsOf(listing), body, colour, views };
});

export const DEMO_BANNERS: BannerTheme[] = [...BANNER_THEMES];

/** Every picture file the demo data names, for the drawing script. */
export function demoPictureFiles(): string[] {
  const cars = DEMO_CARS.flatMap((car) => car.views.map((view) => carFile(car.body, car.colour, view)));
  // The set drops repeated names: two listings are white sedans with a studio view, and
  // car_sedan_white_studio.png must be named once.
  return [...new Set([...DEMO_BANNERS.map(bannerFile), ...cars])];
}

/**
 * Opens no transaction of its own. seedDemoData passes one in, so a failure halfway through leaves
 * no partial catalogue behind.
 */
export async function seedCatalogue(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  for (const [position, theme] of DEMO_BANNERS.entries()) {
    await db.insertInto('banners').values({ picture: served(bannerFile(theme)), position, created_at: at }).execute();
  }
  // The first listing is the newest: one minute apart, so that the newest-first order is the order above.
  for (const [index, car] of DEMO_CARS.entries()) {
    // Index 0 gets the present time and index 2 a time two minutes earlier; the last of the 24
    // listings lies 23 minutes back.
    const created = new Date(now.getTime() - index * 60_000).toISOString();
    // The generated id is needed at once, since the picture rows below refer to their car by it.
    const { id } = await db
      .insertInto('cars')
      .values({ title: car.title, price: car.price, car_type: car.car_type, car_weight: car.car_weight, details: car.details, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions count from 0 in the order of the listing. The last listing has no views, so this
    // loop adds nothing for it.
    for (const [position, view] of car.views.entries()) {
      await db.insertInto('car_pictures').values({ car_id: id, url: served(carFile(car.body, car.colour, view)), position }).execute();
    }
  }
}
