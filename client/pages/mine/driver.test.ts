/*
 * Exercises the favourite-drivers page against a fake server: loading, a failed load with its
 * retry, and deletion. The setup signs in user 7 locally, queues one list answer, opens the page
 * and flushes so that first load has finished before a test goes on. Later loads and deletes need
 * their own queued answer, a modal reply and another flush before the state is checked.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openPage, signInLocally } from '../../testing/pages';
import { DriverPage } from './driver';

const favourite = { id: 5, driver_id: 9, name: '张伟', nick_name: '老张', phone: '13900001111' };

async function setUp(list: unknown[]) {
  const test = createTestApp();
  signInLocally(test.app, { id: 7 });
  // Queued for one use and taken by the load that opening the page starts, so a test that loads
  // again has to queue its next answer.
  test.fake.respondOnce('/driverFav/getUserFavDriverList', { json: list });
  const page = openPage(DriverPage, test.app);
  await test.fake.flush();
  return { ...test, page };
}

describe('the favourite drivers', () => {
  it('shows the list with the indicator hidden, and an empty list as the no-more indicator only', async () => {
    const full = await setUp([favourite]);
    expect(full.page.state).toMatchObject({ favList: [favourite], noMoreData: false });
    // Request fields arrive as texts, so the numeric id 7 is compared as '7'.
    expect(full.fake.requests('/driverFav/getUserFavDriverList')[0].fields).toEqual({ userId: '7' });
    const empty = await setUp([]);
    expect(empty.page.state).toMatchObject({ favList: [], noMoreData: true, loadMoreStatus: 'noMore' });
  });

  it('says the list failed when the server cannot be reached, and loads it at "重试"', async () => {
    const { page, fake } = await setUp([]);
    fake.respondOnce('/driverFav/getUserFavDriverList', 'transport failure');
    // Stands for coming back to the page, which loads the list afresh.
    page.onShow();
    await fake.flush();
    expect(page.state.loadMoreStatus).toBe('failed');
    fake.respondOnce('/driverFav/getUserFavDriverList', { json: [favourite] });
    page.onRetryClick();
    await fake.flush();
    expect(page.state).toMatchObject({ favList: [favourite], loadMoreStatus: 'noMore' });
  });

  it('deletes after confirmation and reloads; deleting the last one leaves the empty state', async () => {
    const { page, fake } = await setUp([favourite]);
    // Not awaited, because the handler waits for the modal that the next line answers.
    void page.onDeleteClick(favourite);
    fake.answerModal({ cancel: true });
    await fake.flush();
    expect(fake.requests('/driverFav/delete')).toEqual([]);

    fake.respond('/driverFav/delete', { json: 'success' });
    fake.respondOnce('/driverFav/getUserFavDriverList', { json: [] });
    void page.onDeleteClick(favourite);
    expect(fake.lastModal()).toMatchObject({ title: '请确认', content: '确认删除？' });
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.requests('/driverFav/delete')[0].fields).toEqual({ id: '5' });
    expect(page.state).toMatchObject({ favList: [], noMoreData: true });
  });

  it('a refused delete shows its toast for 3000 ms', async () => {
    const { page, fake } = await setUp([favourite]);
    fake.respond('/driverFav/delete', { json: 'error' });
    void page.onDeleteClick(favourite);
    fake.answerModal({ confirm: true });
    await fake.flush();
    expect(fake.lastToast()).toMatchObject({ title: '删除失败，请联系管理员。', duration: 3000 });
    // A refusal skips the reload, which would have emptied the list first, so the driver is still
    // shown.
    expect(page.state.favList).toEqual([favourite]);
  });
});
