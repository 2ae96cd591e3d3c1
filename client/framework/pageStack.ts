import { markRaw, shallowReactive, type Component } from 'vue';
import type { App } from '../app/app';
import type { Page, PageClass } from './page';
import { normalizePath, type Navigator } from './navigator';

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
  page: PageClass;
  view: Component;
}

export interface StackEntry {
  key: number;
  definition: PageDefinition;
  page: Page<object>;
}

/** The page stack: open on top, go back N, replace all. */
export class PageStack implements Navigator {
  readonly entries = shallowReactive<StackEntry[]>([]);
  private nextKey = 1;
  private readonly table: Map<string, PageDefinition>;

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

  navigateTo(url: string): void {
    this.top?.page.onHide?.();
    this.open(url);
    this.syncBackButton();
  }

  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(delta, 1), this.entries.length - 1);
    if (count <= 0) return;
    for (let i = 0; i < count; i++) this.unload(this.entries.pop()!);
    this.top?.page.onShow?.();
    this.syncBackButton();
  }

  reLaunch(url: string): void {
    while (this.entries.length) this.unload(this.entries.pop()!);
    this.open(url);
    this.syncBackButton();
  }

  /** The system's back closes the screens above the first one, one at a time. */
  private syncBackButton(): void {
    this.app.platform.backButton.setDepth(this.entries.length - 1);
  }

  private open(url: string): void {
    const { path, query } = normalizePath(url);
    const definition = this.table.get(path);
    if (!definition) throw new Error(`no page ${path}`);
    const entry: StackEntry = { key: this.nextKey++, definition, page: markRaw(new definition.page(this.app)) };
    this.entries.push(entry);
    entry.page.onLoad?.(query);
    // onLoad may already have moved on (the entry page dispatches at once when nobody is signed in).
    if (this.top === entry) entry.page.onShow?.();
  }

  private unload(entry: StackEntry): void {
    entry.page.onUnload?.();
    entry.page.dispose();
  }
}
