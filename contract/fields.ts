import { z } from 'zod';

// Form-encoded bodies carry every value as text; these accept the client's typed value or its text form.
export const int = z.union([z.number(), z.string().trim().regex(/^-?\d+$/)]).pipe(z.coerce.number().int().safe());
export const num = z.union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/)]).pipe(z.coerce.number().finite());
export const text = (max = 500) => z.string().max(max);
export const bool = z.union([z.boolean(), z.enum(['true', 'false'])]).transform((v) => v === true || v === 'true');
/** A price or amount in yuan with at most two decimals. */
export const money = z.union([z.number(), z.string().trim().regex(/^\d+(\.\d{1,2})?$/)]).pipe(z.coerce.number().finite().nonnegative());
