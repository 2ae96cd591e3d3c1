/*
 * Checks AnswerOrder by its ticket numbers alone, with no real requests: `ask` hands out 1, 2, 3,
 * and the tests present those tickets in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOrder } from './answerOrder';

describe('AnswerOrder', () => {
  it('counts only the answer to the latest request for isLatest', () => {
    const order = new AnswerOrder();
    const first = order.ask();
    const second = order.ask();
    expect([order.isLatest(first), order.isLatest(second)]).toEqual([false, true]);
  });

  it('takes answers in any order until a later one has been taken', () => {
    const order = new AnswerOrder();
    const [first, second, third] = [order.ask(), order.ask(), order.ask()];
    // The second answers first; the late first answer is then stale, the third still news.
    expect(order.take(second)).toBe(true);
    expect(order.take(first)).toBe(false);
    expect(order.isTaken(second)).toBe(true);
    expect(order.take(third)).toBe(true);
    expect(order.isTaken(second)).toBe(false);
    // A ticket equal to the last one taken is refused too, so one answer cannot be taken twice.
    expect(order.take(third)).toBe(false);
  });
});
