/*
 * Checks the state a paged list shows while its fetches overlap, restart or fail. `scriptedPages`
 * stands in for the server and leaves each fetch pending until the test settles it, so a test
 * decides the order in which answers arrive. Each test builds its own list and shares no state
 * with the others.
 */
import { describe, expect, it } from 'vitest';
import type { Paged } from '../contract/admin';
import { ConsoleError } from './api';
import { usePagedList } from './pagedList';

/** A page fetch whose answers the test hands out one by one, in any order. */
function scriptedPages() {
  // Kept in the order of the calls, so index 0 is the oldest fetch.
  const waiting: Array<{ page: number; resolve: (answer: Paged<string>) => void; reject: (error: Error) => void }> = [];
  const fetchPage = (page: number, pageSize: number) => new Promise<Paged<string>>((resolve, reject) => {
    // Puts the page size the list asked for in place of the 0 that `answer` passes.
    waiting.push({ page, resolve: (answer) => resolve({ ...answer, pageSize }), reject });
  });
  const answer = (index: number, list: string[], total = list.length) => waiting[index]!.resolve({ list, total, page: waiting[index]!.page, pageSize: 0 });
  return { fetchPage, waiting, answer };
}

describe('a list screen\'s page', () => {
  it('shows the newest search even when an older answer comes in last', async () => {
    const pages = scriptedPages();
    const list = usePagedList(pages.fetchPage);
    const older = list.search();
    const newer = list.search();
    // Index 1 is the newer search, so it is answered while the older one is still pending.
    pages.answer(1, ['new'], 41);
    await newer;
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([['new'], 41, false]);
    pages.answer(0, ['old']);
    await older;
    expect(list.rows.value).toEqual(['new']);
  });

  it('starts a search at the first page and reloads the current one as it is', async () => {
    const pages = scriptedPages();
    const list = usePagedList(pages.fetchPage);
    list.page.value = 3;
    const reload = list.load();
    const search = list.search();
    // Both fetches have started and neither is answered: the reload took page 3 before `search`
    // set it back to 1.
    expect(pages.waiting.map((w) => w.page)).toEqual([3, 1]);
    pages.answer(0, []);
    pages.answer(1, []);
    await Promise.all([reload, search]);
    expect(list.page.value).toBe(1);
  });

  it('says why a page did not come and keeps the rows it had', async () => {
    const pages = scriptedPages();
    const list = usePagedList(pages.fetchPage);
    const first = list.load();
    pages.answer(0, ['kept']);
    await first;
    const failed = list.load();
    expect(list.loading.value).toBe(true);
    pages.waiting[1]!.reject(new ConsoleError('当前角色无权执行此操作'));
    await failed;
    expect([list.rows.value, list.error.value, list.loading.value]).toEqual([['kept'], '当前角色无权执行此操作', false]);
  });
});
