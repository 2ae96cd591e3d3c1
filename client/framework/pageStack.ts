import { markRaw, shallowReactive, type Component } from 'vue';
import type { App } from '../app/app';
import type { Page, PageClass } from './page';
import type { Navigator } from '../app/appServices';
import { normalizePath } from './navigator';

/** One row of the page table. */
export interface PageDefinition {
  path: string;
  /** Title bar text; "" for none. */
  title: string;
  /** The one page with pull-down refresh. */
  pullDown?: boolean;
  /** Distance in px from the end at which the page hears that it reached the bottom. */
  reachBottomDistance?: number;
  /** A map page (drawn natively on the phone). */
  native?: boolean;
  /** Title bar background; white unless a page says otherwise. */
  navigationBarColor?: string;
  /** The page's class and view, fetched with the screen the first time it opens. */
  load: () => Promise<PageModule>;
}

export interface PageModule {
  page: PageClass;
  view: Component;
}

interface Screen {
  definition: PageDefinition;
  module: PageModule;
  query: Record<string, string>;
}

export interface StackEntry {
  key: number;
  definition: PageDefinition;
  page: Page<object>;
  view: Component;
}

/** The page stack: open on top, go back N, replace all. */
export class PageStack implements Navigator {
  readonly entries = shallowReactive<StackEntry[]>([]);
  private nextKey = 1;
  private readonly table: Map<string, PageDefinition>;
  private readonly loaded = new Map<PageDefinition, PageModule>();
  /** The moves still waiting for a screen to arrive; later moves queue behind them so that order holds. */
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  /** Counts the moves asked for, so that a page that moves on inside onLoad is not shown first. */
  private moves = 0;

  constructor(
    private readonly app: App,
    definitions: PageDefinition[],
  ) {
    this.table = new Map(definitions.map((d) => [d.path, d]));
    app.platform.backButton.onBack(() => this.navigateBack(1));
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Settles once the move is made (at once when its screen is already here) or given up. */
  navigateTo(url: string): Promise<void> {
    return this.move(url, (screen) => {
      this.top?.page.onHide?.();
      this.open(screen!);
      this.syncBackButton();
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.move(null, () => this.goBack(delta));
  }

  reLaunch(url: string): Promise<void> {
    return this.move(url, (screen) => {
      while (this.entries.length) this.unload(this.entries.pop()!);
      this.open(screen!);
      this.syncBackButton();
    });
  }

  /** Fetches the screen a move opens (none for a move back), then makes the move, in the order asked. */
  private move(url: string | null, make: (screen: Screen | null) => void): Promise<void> {
    this.moves++;
    const target = url === null ? null : this.find(url);
    const ready = target && this.loaded.get(target.definition);
    if (this.waiting === 0 && (!target || ready)) {
      make(target && { ...target, module: ready! });
      return Promise.resolve();
    }
    this.waiting++;
    const made = this.queue
      .then(() => (target ? this.fetch(target.definition) : undefined))
      .then((module) => make(target && { ...target, module: module! }));
    // A screen that could not be fetched (a dropped connection) leaves the stack as it was; asking again retries.
    this.queue = made.catch(() => undefined).finally(() => this.waiting--);
    return this.queue;
  }

  private find(url: string): Omit<Screen, 'module'> {
    const { path, query } = normalizePath(url);
    const definition = this.table.get(path);
    if (!definition) throw new Error(`no page ${path}`);
    return { definition, query };
  }

  private async fetch(definition: PageDefinition): Promise<PageModule> {
    const known = this.loaded.get(definition);
    if (known) return known;
    const { page, view } = await definition.load();
    const module = { page, view: markRaw(view) };
    this.loaded.set(definition, module);
    return module;
  }

  private goBack(delta: number): void {
    const count = Math.min(Math.max(delta, 1), this.entries.length - 1);
    if (count <= 0) return;
    for (let i = 0; i < count; i++) this.unload(this.entries.pop()!);
    this.top?.page.onShow?.();
    this.syncBackButton();
  }

  /** The system's back closes the screens above the first one, one at a time. */
  private syncBackButton(): void {
    this.app.platform.backButton.setDepth(this.entries.length - 1);
  }

  private open({ definition, module, query }: Screen): void {
    const entry: StackEntry = { key: this.nextKey++, definition, page: markRaw(new module.page(this.app)), view: module.view };
    this.entries.push(entry);
    const movesBefore = this.moves;
    entry.page.onLoad?.(query);
    // onLoad may already have moved on (the entry page dispatches at once when nobody is signed in).
    if (this.top === entry && this.moves === movesBefore) entry.page.onShow?.();
  }

  private unload(entry: StackEntry): void {
    entry.page.onUnload?.();
    entry.page.dispose();
  }
}
