import { yuanText } from './format';

/** "小费¥10" (fen shown only where there are any), or "" for an order without a tip. */
export function tipBadgeText(tip: string | undefined): string {
  const text = yuanText(tip ?? 0);
  if (text === '0.00') return '';
  return `小费¥${text.endsWith('.00') ? text.slice(0, -3) : text}`;
}
