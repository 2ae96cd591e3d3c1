/*
 * Plays the customer's part on the reason form: `ask` opens it and returns a promise, `choose` and
 * `write` fill it, and `confirm` or `dismiss` settles it. `ask` has to come first, because it
 * blanks the fields.
 */
import { describe, expect, it } from 'vitest';
import { CANCEL_WORDS_MAX, CancelReasonForm } from './cancelReason';

describe('the reason of a cancel request', () => {
  it.each([
    ['a usual reason alone', '司机迟迟未到', '', '司机迟迟未到'],
    ['a usual reason with words', '价格原因', ' 太贵了 ', '价格原因：太贵了'],
    ['"其他" is the words alone', '其他', '车已修好', '车已修好'],
  ] as const)('%s', async (_case, choice, words, reason) => {
    const form = new CancelReasonForm();
    const asked = form.ask();
    form.choose(choice);
    form.write(words);
    form.confirm();
    expect(await asked).toBe(reason);
    expect(form.state.show).toBe(false);
  });

  it.each([
    ['no choice', null, '改天', '请选择取消原因'],
    ['"其他" without words', '其他', '   ', '请填写取消原因'],
  ] as const)('stays open and says what is wanted with %s', (_case, choice, words, error) => {
    const form = new CancelReasonForm();
    // The promise is left pending on purpose: a rejected `confirm` sets the error and returns
    // without settling it.
    void form.ask();
    if (choice) form.choose(choice);
    form.write(words);
    form.confirm();
    expect([form.state.show, form.state.error]).toEqual([true, error]);
  });

  it('keeps the words within what the server stores, and a new ask starts blank', async () => {
    const form = new CancelReasonForm();
    const first = form.ask();
    form.choose('司机迟迟未到');
    // The longest choice has 6 characters and the colon takes 1, so 200 - 6 - 1 = 193 of these 300
    // are kept.
    form.write('等'.repeat(300));
    expect(form.state.words).toHaveLength(CANCEL_WORDS_MAX);
    // Asking again settles the first promise with null before replacing its resolver, so the
    // earlier caller is not left waiting.
    const second = form.ask();
    expect(await first).toBeNull();
    expect([form.state.choice, form.state.words]).toEqual(['', '']);
    form.dismiss();
    expect(await second).toBeNull();
  });
});
