// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved to the top of the file, so what its factory uses must be hoisted too. The
 * mock reads `next` at each call, which lets each case set its own answer.
 */
const answers = vi.hoisted(() => ({ next: { confirm: true, cancel: false } }));
vi.mock('./modal', () => ({ showModal: vi.fn(async () => answers.next) }));
const { serviceWorkerHandlers } = await import('./updatePrompt');
const { showModal } = await import('./modal');

describe('the service worker\'s news', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a new version is offered with 新版本可用 and loaded only when the user agrees (%s)', async (confirm, reloads) => {
    answers.next = { confirm, cancel: !confirm };
    const reload = vi.fn(async () => undefined);
    serviceWorkerHandlers(reload).onNeedRefresh();
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '新版本可用', confirmText: '立即更新' })));
    // Lets the step after the dialog's answer run. Without this turn the count of 0 would prove
    // nothing, as a reload might still be on its way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('once ready offline, keeps a copy of the page that loaded before the worker', async () => {
    const add = vi.fn(async () => undefined);
    vi.stubGlobal('caches', { open: vi.fn(async () => ({ add })) });
    serviceWorkerHandlers(async () => undefined).onOfflineReady();
    await vi.waitFor(() => expect(add).toHaveBeenCalledWith('./'));
    vi.unstubAllGlobals();
  });
});
