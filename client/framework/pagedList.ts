import { PAGE_SIZE } from '../../contract/paging';

/**
 * The "load more" rule of every paged list screen (pages of PAGE_SIZE entries, counted from 1).
 *
 * The paging fields live in the page's own reactive state, next to the list under the page's own name:
 *
 *   state: { carList: [] as CarRecord[], ...initialPaging() }
 *   readonly cars = new PagedList<CarRecord, 'carList'>(this.state, 'carList', (page, take) =>
 *     this.app.request('/car/getCarList', { page }, ({ data }) => take(listOf(data))));
 *
 *   cars.reload()    page 1 of a fresh list (on load, refresh, tab or search change)
 *   cars.load()      the page `page` (the next one)
 *   cars.loadMore()  the next page unless the end has come (on reaching the bottom)
 *
 * Fields: `page` is the next page to ask for; `noMoreData` is set once a non-empty page shorter than
 * PAGE_SIZE came; the indicator shows while `showNoMore`, in `loadMoreStatus` ("loading" while a page is
 * asked for, "more" after a full page, "noMore" after a short or empty page, "failed" when the request got no
 * answer: the fetch resolves false, and `load()` asks for the same page again). A first page shorter than
 * PAGE_SIZE hides the indicator. An empty page leaves `page` and `noMoreData` alone, so the next arrival
 * at the bottom asks for the same page again.
 *
 * `take(list)` answers false, and changes nothing, for a stale answer: one asked before the last reload,
 * or for a page that has already come. A screen without an indicator simply does not draw it.
 */

export type LoadMoreStatus = 'loading' | 'more' | 'noMore' | 'failed';

export interface PagingState {
  page: number;
  noMoreData: boolean;
  loadMoreStatus: LoadMoreStatus;
  showNoMore: boolean;
}

export function initialPaging(): PagingState {
  return { page: 1, noMoreData: false, loadMoreStatus: 'loading', showNoMore: false };
}

/** Asks for a page; a fetch that returns the request's outcome (answered or not) lets the list say it failed. */
export type PageFetch<T> = (page: number, take: (list: T[]) => boolean) => void | Promise<boolean>;

/** For a list loaded at once: its indicator says "failed" when the request got no answer. */
export function failedUnlessAnswered(state: { loadMoreStatus: LoadMoreStatus }, outcome: Promise<boolean>): void {
  void outcome.then((answered) => {
    if (!answered) state.loadMoreStatus = 'failed';
  });
}

/** A paged list kept in `state[key]`, with the paging fields beside it. */
export class PagedList<T, K extends string> {
  /** Bumped by each reload, so that answers asked for before it are dropped. */
  private generation = 0;
  /** A kept list waits to be replaced by the page 1 of a refresh. */
  private replacing = false;

  constructor(
    private readonly state: PagingState & Record<K, T[]>,
    private readonly key: K,
    private readonly fetch: PageFetch<T>,
    /** Lists whose end is also an empty page: it ends the list instead of being asked for again. */
    private readonly options: { emptyPageEnds?: boolean } = {},
  ) {}

  get entries(): T[] {
    return this.state[this.key];
  }

  /**
   * Page 1 of a fresh list. `keepShown` (a refresh of the same list) leaves the entries on screen until page 1
   * arrives, so that a refresh without network keeps what the user saw and says it failed.
   */
  reload({ keepShown = false }: { keepShown?: boolean } = {}): void {
    this.generation += 1;
    this.state.page = 1;
    this.state.noMoreData = false;
    this.state.showNoMore = false;
    this.replacing = keepShown;
    if (!keepShown) this.entries.splice(0);
    this.load();
  }

  load(): void {
    const { state } = this;
    state.showNoMore = true;
    state.loadMoreStatus = 'loading';
    const generation = this.generation;
    const page = state.page;
    const outcome = this.fetch(page, (list) => {
      if (generation !== this.generation || page !== state.page) return false;
      if (this.replacing) {
        this.replacing = false;
        this.entries.splice(0);
      }
      if (page === 1 && list.length < PAGE_SIZE) state.showNoMore = false;
      if (list.length === 0) {
        state.loadMoreStatus = 'noMore';
        if (this.options.emptyPageEnds) state.noMoreData = true;
        return true;
      }
      state.page = page + 1;
      this.entries.push(...list);
      if (list.length < PAGE_SIZE) {
        state.loadMoreStatus = 'noMore';
        state.noMoreData = true;
      } else {
        state.loadMoreStatus = 'more';
        state.showNoMore = true;
      }
      return true;
    });
    void outcome?.then((answered) => {
      if (!answered && generation === this.generation && page === state.page) {
        state.loadMoreStatus = 'failed';
        state.showNoMore = true;
      }
    });
  }

  loadMore(): void {
    if (!this.state.noMoreData) this.load();
  }
}
