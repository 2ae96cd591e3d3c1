import { z } from 'zod';
import { MONEY_MAX_YUAN } from './money';
import { MOBILE_NUMBER } from './phoneNumber';

// Form-encoded bodies carry every value as text; these accept the client's typed value or its text form.
export const int = z.union([z.number(), z.string().trim().regex(/^-?\d+$/)]).transform(Number).pipe(z.number().int().safe());
export const num = z.union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/)]).transform(Number).pipe(z.number().finite());
/** The longest name a person, a place, a city or a saved route may have. */
export const NAME_MAX = 50;
/** The longest phone number field, room for an extension or a landline with its area code. */
export const PHONE_MAX = 30;

export const text = (max = 500) => z.string().max(max);
export const bool = z.union([z.boolean(), z.enum(['true', 'false'])]).transform((v) => v === true || v === 'true');
/** A price or amount in yuan with at most two decimals, up to MONEY_MAX_YUAN. */
export const money = z.union([z.number(), z.string().trim().regex(/^\d+(\.\d{1,2})?$/)]).transform(Number)
  .pipe(z.number().finite().nonnegative().max(MONEY_MAX_YUAN))
  .refine((v) => Math.abs(Math.round(v * 100) - v * 100) < 1e-6, 'at most two decimals');

/** A text that must hold something besides white space; surrounding white space is dropped. */
export const filled = (max = 100) => z.string().trim().min(1).max(max);

/** A mainland mobile number. */
export const mobile = z.string().trim().regex(MOBILE_NUMBER);

/** A plate number: 7 or 8 characters, a Chinese character counting as one. */
export const plate = z.string().trim().refine((v) => [...v].length === 7 || [...v].length === 8, '7 or 8 characters');

/** A field the client may leave out or send empty; both read as absent. */
export const maybe = <S extends z.ZodType>(schema: S) =>
  z.union([z.literal(''), schema]).optional().transform((v) => (v === '' ? undefined : v) as z.output<S> | undefined);

/** The largest value of an integer column on both databases; more would fail in the database, not here. */
export const STORED_INT_MAX = 2_147_483_647;

/** The key of a stored record. */
export const id = int.pipe(z.number().positive().max(STORED_INT_MAX));

/** A page of a paged list, counted from 1. */
export const page = int.pipe(z.number().min(1).max(100000));

/** One of the given numeric codes, sent as a number or its text. */
export const code = <const V extends readonly [number, ...number[]]>(values: V) => int.pipe(z.literal(values));

/** The last millisecond of the year 9999: the latest moment a time text can hold. */
const TIME_MS_MAX = 253_402_300_799_999;

/** A moment as milliseconds since the epoch. */
export const timeMs = int.pipe(z.number().nonnegative().max(TIME_MS_MAX));

/** A whole number of metres. */
export const metres = int.pipe(z.number().nonnegative().max(STORED_INT_MAX));

/** A size or weight (metres, tonnes); 0 where it does not apply. */
export const measure = num.pipe(z.number().nonnegative().max(1000));

export const longitude = num.pipe(z.number().min(-180).max(180));
export const latitude = num.pipe(z.number().min(-90).max(90));

const COORDINATE = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/;

/** A place as "longitude,latitude" in decimal degrees. */
export const coordinate = z.string().trim().max(64).regex(COORDINATE).refine((v) => {
  const [, lng, lat] = COORDINATE.exec(v) ?? [];
  return Math.abs(Number(lng)) <= 180 && Math.abs(Number(lat)) <= 90;
}, 'coordinate out of range');

const DECIMAL = /^-?\d+(\.\d+)?$/;

function isRouteLine(value: string): boolean {
  let points: unknown;
  try {
    points = JSON.parse(value);
  } catch {
    return false;
  }
  return Array.isArray(points) && points.every((p) =>
    typeof p === 'object' && p !== null
    && typeof p.longitude === 'string' && DECIMAL.test(p.longitude)
    && typeof p.latitude === 'string' && DECIMAL.test(p.latitude));
}

/** A route line: JSON text of a list of points with `longitude` and `latitude` as decimal texts. */
export const routeLine = z.string().max(1_000_000).refine(isRouteLine, 'not a route line');

/** The extension of an uploaded picture, as cut from the chosen file's name. */
export const fileExt = z.string().trim().regex(/^(jpe?g|png|webp|gif)$/i);

/** The index of a picture slot among `count` slots. */
export const slot = (count: number) => int.pipe(z.number().min(0).max(count - 1));

/** The folder of a rescue order's photos, made by the form before the order exists: "<ms>_<0..10>". */
export const photoFolder = z.string().trim().regex(/^\d{1,16}_\d{1,2}$/);

/** The path under which a rescue photo of slot `index` is stored, as the form records it. */
export const rescuePhotoPath = (index: number) =>
  z.string().trim().regex(new RegExp(`^/public/uploads/rescue/\\d{1,16}_\\d{1,2}/rescue_img_${index}\\.(jpe?g|png|webp|gif)$`, 'i'));
