import { reactive } from 'vue';
import type { App } from '../app/app';
import type { GlobalData } from '../app/globalData';

/**
 * A screen's logic: its reactive `state`, its lifecycle and its handlers. The view renders `state` and
 * calls the handlers; timers started through the page die with it.
 */
export abstract class Page<S extends object> {
  readonly state: S;
  private readonly intervals = new Set<number>();
  private readonly timeouts = new Set<number>();
  private unloaded = false;
  /** What the shell draws around the page: the pull-down indicator. */
  readonly frame = reactive({ refreshing: false });

  constructor(
    readonly app: App,
    initialState: S,
  ) {
    this.state = reactive(initialState) as S;
  }

  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;

  get globalData(): GlobalData {
    return this.app.globalData;
  }

  get platform() {
    return this.app.platform;
  }

  get isUnloaded(): boolean {
    return this.unloaded;
  }

  navigateTo(url: string): void {
    this.app.navigator.navigateTo(url);
  }

  navigateBack(delta = 1): void {
    this.app.navigator.navigateBack(delta);
  }

  reLaunch(url: string): void {
    this.app.navigator.reLaunch(url);
  }

  /** A toast without icon, the app's usual message. */
  toast(title: string, duration = 2000, mask = true): void {
    this.platform.ui.showToast({ title, icon: 'none', duration, mask });
  }

  stopPullDownRefresh(): void {
    this.frame.refreshing = false;
  }

  protected setInterval(handler: () => void, ms: number): number {
    const id = this.platform.timers.setInterval(handler, ms);
    this.intervals.add(id);
    return id;
  }

  protected clearInterval(id: number): void {
    this.platform.timers.clearInterval(id);
    this.intervals.delete(id);
  }

  protected setTimeout(handler: () => void, ms: number): number {
    const id = this.platform.timers.setTimeout(() => {
      this.timeouts.delete(id);
      handler();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  protected clearTimeout(id: number): void {
    this.platform.timers.clearTimeout(id);
    this.timeouts.delete(id);
  }

  /** Called by the page stack after onUnload. */
  dispose(): void {
    this.unloaded = true;
    for (const id of this.intervals) this.platform.timers.clearInterval(id);
    for (const id of this.timeouts) this.platform.timers.clearTimeout(id);
    this.intervals.clear();
    this.timeouts.clear();
  }
}

export type PageClass = new (app: App) => Page<object>;
