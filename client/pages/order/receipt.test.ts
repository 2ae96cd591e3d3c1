/*
 * Checks how the receipt screen picks its request, which status each kind of answer leads to, and
 * when saving and printing take effect. The helper scripts both receipt paths before it opens the
 * page, because opening already sends the request. Until `flush` delivers the answer the page is
 * still loading, and several tests use that gap.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiptRecord } from '../../../contract/receipt';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import type { HttpScript } from '../../platform/fake';
import { ReceiptPage } from './receipt';

/**
 * A complete order receipt; its `receipt_no` becomes part of the saved picture's file name.
 */
const RECEIPT: ReceiptRecord = {
  title: '救援订单', receipt_no: 'R20270101a1b2c3d4e5f6', order_no: 'R20270101a1b2c3d4e5f6', amount: '231.00', refunded: '', refund_state: '',
  channel: '微信支付', paid_at: '2027-01-01 16:01', item: '解放碑 → 南坪', parties: [{ role: '付款人', name: '王**', phone: '138****1234' }],
};
/**
 * The fake never needs a real element, but the page ignores a save without one, so an empty object
 * takes its place.
 */
const paper = {} as HTMLElement;

function openReceipt(query: Record<string, string>, orderReceipt: HttpScript = { json: RECEIPT }) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  test.fake.respond('/receipt/getOrderReceipt', orderReceipt);
  test.fake.respond('/receipt/getFeeReceipt', { json: { ...RECEIPT, title: '维修厂年费', order_no: '' } });
  return { ...test, page: openPage(ReceiptPage, test.app, query) };
}

describe('the receipt screen', () => {
  // The query decides the path: `orderNo` asks for an order's receipt, `paymentNo` for that of a
  // fee. The differing titles prove which of the two scripted answers arrived.
  it.each([
    ['an order', { orderNo: 'R1' }, '/receipt/getOrderReceipt', { userId: '7', orderNo: 'R1' }, '救援订单'],
    ['an annual fee', { paymentNo: 'F1' }, '/receipt/getFeeReceipt', { userId: '7', paymentNo: 'F1' }, '维修厂年费'],
  ])('shows the receipt of %s', async (_case, query, path, fields, title) => {
    const { page, fake } = openReceipt(query);
    expect(page.state.status).toBe('loading');
    await fake.flush();
    expect(fake.requests(path).map((r) => r.fields)).toEqual([fields]);
    expect(page.state).toMatchObject({ status: 'shown', receipt: { title } });
  });

  it('says there is none when refused, and offers "重试" when the server was out of reach', async () => {
    // Status 400 is what makes this "refused"; the same "error" body under another status would
    // read as "failed".
    const refused = openReceipt({ orderNo: 'R1' }, { status: 400, json: 'error' });
    await refused.fake.flush();
    expect(refused.page.state.status).toBe('refused');

    const { page, fake } = openReceipt({ orderNo: 'R1' }, 'transport failure');
    await fake.flush();
    expect(page.state.status).toBe('failed');
    // The script is changed before the retry, which sends the same query again and this time gets
    // the receipt.
    fake.respond('/receipt/getOrderReceipt', { json: RECEIPT });
    page.onRetryClick();
    await fake.flush();
    expect(page.state.status).toBe('shown');
  });

  // A cancelled save shows no toast, hence the undefined. In all three cases `saving` must fall
  // back to false, or the next click would be ignored.
  it.each([
    ['saved', '凭证图片已保存'],
    ['failed', '保存失败，请截屏保存'],
    ['cancelled', undefined],
  ] as const)('keeps the picture under the receipt\'s number; %s says so', async (outcome, toast) => {
    const { page, fake } = openReceipt({ orderNo: 'R1' });
    await fake.flush();
    fake.setSaveOutcome(outcome);
    await page.onSaveImageClick(paper);
    expect(fake.callsOf('saveImage')).toEqual([{ kind: 'saveImage', fileName: 'Rovanta电子凭证-R20270101a1b2c3d4e5f6.png' }]);
    expect(fake.lastToast()?.title).toBe(toast);
    expect(page.state.saving).toBe(false);
  });

  it('saves and prints nothing before the receipt came', async () => {
    const { page, fake } = openReceipt({ orderNo: 'R1' });
    // No `flush` has run yet, so the receipt is still null and both clicks return early. After the
    // flush the same print click goes through.
    await page.onSaveImageClick(paper);
    page.onPrintClick();
    expect(fake.callsOf('saveImage')).toEqual([]);
    expect(fake.callsOf('print')).toEqual([]);
    await fake.flush();
    page.onPrintClick();
    expect(fake.callsOf('print')).toHaveLength(1);
  });
});
