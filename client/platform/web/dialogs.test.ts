// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { showActionSheet } from './actionSheet';
import { showModal } from './modal';
import { toast } from './toast';
import { button, settle } from '../../testing/dom';


// Every test here shares one document body. Emptying it stops a dialog left over from one test
// from answering the next test's lookup of a button by its text.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('web modal', () => {
  it('shows the default buttons and answers confirm or cancel', async () => {
    const first = showModal({ title: '请确认', content: '确认删除？' });
    await settle();
    expect(document.body.textContent).toContain('确认删除？');
    button('取消').click();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });

    document.body.innerHTML = '';
    const second = showModal({ content: '版本过低，请更新后再使用', confirmText: '去更新' });
    await settle();
    button('去更新').click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('answers an input dialog with the typed text', async () => {
    const answer = showModal({ title: '提现金额', editable: true, placeholderText: '请输入金额' });
    await settle();
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入金额"]');
    if (!input) throw new Error('no input field');
    input.value = '120.50';
    // Assigning value from script fires no event, so the dialog learns of the text only through
    // this one. The settle after it lets the text arrive before the tap. The answer is the typed
    // string, so "120.50" keeps its last zero.
    input.dispatchEvent(new Event('input'));
    await settle();
    button('确定').click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '120.50' });
  });

  it('names a dialog by its title, or by its text when it has none', async () => {
    // Neither call is awaited before the other, so both dialogs stand at once and their names can
    // be read together, in opening order.
    const both = Promise.all([showModal({ title: '请确认', content: '确认删除？' }), showModal({ content: '支付成功', showCancel: false })]);
    await settle();
    const names = Array.from(document.querySelectorAll('.van-dialog')).map((dialog) => dialog.getAttribute('aria-label'));
    expect(names).toEqual(['请确认', '支付成功']);
    // Promise.all settles only when both dialogs are answered, so each confirm button is clicked.
    for (const confirm of Array.from(document.querySelectorAll<HTMLElement>('button')).filter((b) => b.textContent?.trim() === '确定')) confirm.click();
    await both;
  });

  it('keeps two dialogs that come up together apart', async () => {
    const below = showModal({ content: '定位权限说明' });
    const above = showModal({ content: '版本过低，请更新后再使用' });
    await settle();
    const confirms = Array.from(document.querySelectorAll<HTMLElement>('button')).filter((element) => element.textContent?.trim() === '确定');
    // Two confirm buttons show that the second call did not replace the first dialog. Each promise
    // must then settle from its own button; one left pending would hang the test.
    expect(confirms).toHaveLength(2);
    confirms[0].click();
    confirms[1].click();
    await expect(Promise.all([below, above])).resolves.toEqual([
      { confirm: true, cancel: false },
      { confirm: true, cancel: false },
    ]);
  });
});

describe('the loading under a dialog', () => {
  // A hidden toast can stay in the document with display none, so finding the element is not
  // enough and its inline style decides.
  const loadingShown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).some((el) => el.style.display !== 'none');
  // The toast fades out before it is gone.
  const faded = async () => {
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 400));
  };

  it('goes while the dialog stands and comes back after it, unless hidden meanwhile', async () => {
    toast.showLoading({ title: '支付中...' });
    await settle();
    expect(loadingShown()).toBe(true);
    const first = showModal({ content: '支付完成后点击确认', showCancel: false });
    await faded();
    expect(loadingShown()).toBe(false);
    button('确定').click();
    await first;
    await settle();
    expect(loadingShown()).toBe(true);

    const second = showModal({ content: '支付成功', showCancel: false });
    await settle();
    // Hidden while the second dialog still covers it: closing that dialog must not bring back a
    // loading whose work has ended.
    toast.hideLoading();
    // The first dialog's fade-out still holds its button.
    Array.from(document.querySelectorAll<HTMLElement>('button')).filter((b) => b.textContent?.trim() === '确定').at(-1)?.click();
    await second;
    await faded();
    expect(loadingShown()).toBe(false);
  });
});

describe('web action sheet', () => {
  // Indexes count from zero in the order of itemList, so the second of the two items gives 1.
  it.each([
    ['a tapped item gives its index', '支付宝', 1],
    ['"取消" gives null', '取消', null],
  ])('%s', async (_case, tap, expected) => {
    const answer = showActionSheet({ itemList: ['微信', '支付宝'] });
    await settle();
    button(tap).click();
    await expect(answer).resolves.toBe(expected);
  });
});
