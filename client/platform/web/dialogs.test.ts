// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { showActionSheet } from './actionSheet';
import { showModal } from './modal';

async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await nextTick();
}

function button(text: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('button')).find((element) => element.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}" in ${document.body.innerHTML}`);
  return found;
}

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
    input.dispatchEvent(new Event('input'));
    await settle();
    button('确定').click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '120.50' });
  });

  it('keeps two dialogs that come up together apart', async () => {
    const below = showModal({ content: '定位权限说明' });
    const above = showModal({ content: '版本过低，请更新后再使用' });
    await settle();
    const confirms = Array.from(document.querySelectorAll<HTMLElement>('button')).filter((element) => element.textContent?.trim() === '确定');
    expect(confirms).toHaveLength(2);
    confirms[0].click();
    confirms[1].click();
    await expect(Promise.all([below, above])).resolves.toEqual([
      { confirm: true, cancel: false },
      { confirm: true, cancel: false },
    ]);
  });
});

describe('web action sheet', () => {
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
