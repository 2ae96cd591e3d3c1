/*
 * Drives PagedList by hand: each page request is parked in `asked` until the test answers it
 * through `take` or fails it through `unanswered`, so that answers can come late, twice or not at
 * all. What the list made of them is read from the reactive state it writes to. The closing table
 * checks how listOf turns a server answer into entries.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { listOf } from '../../contract/answers';
import { initialPaging, PagedList } from './pagedList';

/** A list whose page requests wait until the test answers them, newest last. */
function pendingList() {
  const state = reactive({ items: [] as number[], ...initialPaging() });
  const asked: Array<{ page: number; take: (list: number[]) => boolean; unanswered: () => void }> = [];
  // `take` leaves this promise pending; the list does not mind, because it acts on the outcome
  // only when that is false.
  const list = new PagedList<number, 'items'>(state, 'items', (page, take) =>
    new Promise<boolean>((resolve) => asked.push({ page, take, unanswered: () => resolve(false) })));
  // full(11) is 11 to 20, ten entries, which the list counts as a full page with more to come.
  const full = (from: number) => Array.from({ length: 10 }, (_, i) => from + i);
  return { state, asked, list, full };
}

/** The failed request's outcome has reached the list. */
const settled = () => Promise.resolve().then(() => undefined);

describe('paged list', () => {
  it('says a page failed when its request got no answer, and asks for the same page again', async () => {
    const { state, asked, list, full } = pendingList();
    list.reload();
    asked[0].take(full(1));
    list.loadMore();
    asked[1].unanswered();
    // The list sets "failed" in a promise callback, so without this wait the status would still
    // read "loading".
    await settled();
    expect(state).toMatchObject({ loadMoreStatus: 'failed', showNoMore: true, page: 2 });
    list.load();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
    expect(state.loadMoreStatus).toBe('loading');
    asked[2].take(full(11));
    expect(state).toMatchObject({ loadMoreStatus: 'more', page: 3 });
  });

  it('ignores the failure of a request asked for before a reload', async () => {
    const { state, asked, list } = pendingList();
    list.reload();
    list.reload();
    asked[0].unanswered();
    await settled();
    expect(state.loadMoreStatus).toBe('loading');
  });

  it('drops an answer asked for before a reload, so that a stale page never lands as page 1', () => {
    const { state, asked, list, full } = pendingList();
    list.reload();
    list.reload();
    // Both requests asked for page 1, so the page number cannot tell them apart; only the
    // generation bumped by the second reload does.
    expect(asked[0].take(full(100))).toBe(false);
    expect(state.items).toEqual([]);
    expect(asked[1].take([1, 2])).toBe(true);
    expect(state).toMatchObject({ items: [1, 2], page: 2, noMoreData: true });
  });

  it('takes a page once when the bottom was reached twice before its answer', () => {
    const { state, asked, list, full } = pendingList();
    list.reload();
    asked[0].take(full(1));
    list.loadMore();
    list.loadMore();
    // loadMore looks at `noMoreData` alone, not at a request under way, so page 2 is asked for
    // twice.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
    expect(asked[1].take(full(11))).toBe(true);
    // The first answer moved `page` on to 3, so this one for page 2 no longer matches and adds
    // nothing.
    expect(asked[2].take(full(11))).toBe(false);
    expect(state.items).toEqual([...full(1), ...full(11)]);
    expect(state.page).toBe(3);
  });

  it('keeps a refreshed list on screen until its page 1 arrives, also when the refresh gets no answer', async () => {
    const { state, asked, list, full } = pendingList();
    list.reload();
    asked[0].take(full(1));
    list.loadMore();
    asked[1].take([11, 12]);
    list.reload({ keepShown: true });
    asked[2].unanswered();
    await settled();
    expect(state).toMatchObject({ items: [...full(1), 11, 12], loadMoreStatus: 'failed' });
    list.load();
    // The failed refresh left the list still waiting to be replaced, so this retry clears the
    // twelve old entries before adding 5 and 6.
    expect(asked[3].take([5, 6])).toBe(true);
    expect(state).toMatchObject({ items: [5, 6], page: 2, noMoreData: true });
  });

  it('empties the list and starts again from page 1 on reload', () => {
    const { state, asked, list, full } = pendingList();
    list.reload();
    asked[0].take(full(1));
    // Forgets the first request, so that the check below sees only what the second reload asks
    // for.
    asked.length = 0;
    list.reload();
    expect(state).toMatchObject({ items: [], page: 1, noMoreData: false, showNoMore: true, loadMoreStatus: 'loading' });
    expect(asked.map((a) => a.page)).toEqual([1]);
  });

  it.each([
    ['a page', { list: [1, 2] }, [1, 2]],
    ['"error"', 'error', []],
    ['null', null, []],
    ['a record without a list', { list: 'x' } as unknown as { list: number[] }, []],
  ])('reads the entries of %s', (_name, answer, entries) => {
    expect(listOf(answer)).toEqual(entries);
  });
});
