import { MONEY_MAX_YUAN } from '../../contract/money';

const MONEY_TEXT = /^\d+(\.\d{1,2})?$/;

/** What is wrong with an amount the user typed, in yuan, in his words; undefined when it will do. */
export function moneyInputError(typed: string): string | undefined {
  const text = typed.trim();
  if (!MONEY_TEXT.test(text)) return '请输入正确的金额';
  if (Number(text) > MONEY_MAX_YUAN) return `金额不能超过${MONEY_MAX_YUAN}元`;
  return undefined;
}
