import type { z } from 'zod';
import { api, type ApiPath } from '../../contract/api';

/** Plausible values and the edges of what fields allow; each field gets those its own check accepts. */
export const fieldValues = (userId: number, orderId: number): string[] => [
  String(userId), String(orderId), '1', '0', '-1', '2', '3', '11', '1000', '13800000001', '渝A12345', '106.5,29.5',
  '179.999999,89.999999', '-180,-90', 'alipay', 'true', '2025-01-01', 'abc', 'jpg', '1_1', '斜板', '蓝牌', '三吨', '轿车', '重庆市',
  '[{"longitude":"106.5","latitude":"29.5"}]', '[{"longitude":"1e400","latitude":"-0"}]', '[]',
  '/public/uploads/rescue/1_1/rescue_img_0.jpg', '1700000000000', '253402300799999', '2147483647', '9007199254740991',
  '100000', '100000.00', '99999.99', '0.01', 'x'.repeat(500), "'; drop table users; --", 'a\u0000b', '\u202e\ud800',
];

/** For each field of the path's form, the candidates its own check accepts. */
export function acceptedValues(path: ApiPath, candidates: string[]): Record<string, string[]> {
  const shape = (api[path].req as unknown as z.ZodObject).shape as Record<string, z.ZodType>;
  return Object.fromEntries(Object.entries(shape).map(([field, schema]) => [field, candidates.filter((v) => schema.safeParse(v).success)]));
}

/** A form of the first accepted value of each field that has one. */
export function plausibleForm(accepted: Record<string, string[]>): Record<string, string> {
  return Object.fromEntries(Object.entries(accepted).filter(([, vs]) => vs.length > 0).map(([field, vs]) => [field, vs[0]!]));
}
