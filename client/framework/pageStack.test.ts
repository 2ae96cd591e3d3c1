/*
 * Drives PageStack with pages that write their lifecycle calls to one shared log and with screens
 * that stay pending until `arrive` resolves them. `freshStack` clears the shared records and must
 * run before a test makes its moves. Moves to pending screens are not awaited, because their
 * promises settle only after `arrive` has run.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { App } from '../app/app';
import { Page } from './page';
import type { PageClass } from './page';
import { PageStack, type PageDefinition, type PageModule } from './pageStack';

const log: string[] = [];

/**
 * Logs the load before running the given hook, so moves made by the hook come later in the log.
 * The query is written only when it has keys, as in `b.load{"id":"7"}`.
 */
function recordingPage(name: string, onLoad?: (page: Page<object>) => void) {
  return class extends Page<object> {
    constructor(app: App) {
      super(app, {});
    }
    override onLoad(query: Record<string, string>) {
      log.push(`${name}.load${Object.keys(query).length ? JSON.stringify(query) : ''}`);
      onLoad?.(this);
    }
    override onShow() {
      log.push(`${name}.show`);
    }
    override onHide() {
      log.push(`${name}.hide`);
    }
    override onUnload() {
      log.push(`${name}.unload`);
    }
  };
}

const view = defineComponent({ render: () => null });
/**
 * Shared because the table is built once, while the hop page needs whichever stack the running
 * test made.
 */
let stack: PageStack;
/** Screens arrive when the test lets them, as chunks over a slow network would. */
let arrivals: Array<() => void> = [];
const screen = (page: PageClass) => () => new Promise<PageModule>((resolve) => arrivals.push(() => resolve({ page, view })));
const table: PageDefinition[] = [
  { path: 'pages/a/a', title: 'A', load: screen(recordingPage('a')) },
  { path: 'pages/b/b', title: 'B', load: screen(recordingPage('b')) },
  { path: 'pages/c/c', title: 'C', load: screen(recordingPage('c')) },
  // Moves on from inside its own onLoad, as the entry page does.
  { path: 'pages/hop/hop', title: '', load: screen(recordingPage('hop', () => void stack.reLaunch('/pages/a/a'))) },
];

/** Lets every screen asked for so far arrive, and the moves waiting for them happen. */
async function arrive(): Promise<void> {
  // A queued move asks for its screen only after the move before it is done, so one pass is not
  // enough. With a, b and c queued, the first round merely lets a's load be called, and the next
  // three deliver a, b and c. The inner loop gives the promise chain of each move enough
  // microtasks to finish.
  for (let round = 0; round < 5; round++) {
    const now = arrivals;
    arrivals = [];
    for (const resolve of now) resolve();
    for (let tick = 0; tick < 20; tick++) await Promise.resolve();
  }
}

function freshStack(): PageStack {
  log.length = 0;
  arrivals = [];
  depths.length = 0;
  stack = new PageStack(stackApp(), table);
  return stack;
}

/**
 * Holds just what the stack and a page's `dispose` use. `pressBack` ends up with the handler of
 * the stack built last.
 */
function stackApp(): App {
  const backButton = { setDepth: (depth: number) => depths.push(depth), onBack: (handler: () => void) => (pressBack = handler) };
  return { platform: { timers: { clearInterval() {}, clearTimeout() {} }, backButton } } as unknown as App;
}

const depths: number[] = [];
let pressBack = () => {};

describe('PageStack', () => {
  it('opens on top, goes back N and replaces all, with the lifecycle in order while screens are still arriving', async () => {
    const s = freshStack();
    void s.reLaunch('/pages/a/a');
    void s.navigateTo('pages/b/b?id=7');
    void s.navigateTo('/pages/c/c');
    void s.navigateBack(2);
    // Going back needs no screen, yet it queues behind the three pending moves instead of running
    // on an empty stack.
    expect(s.entries).toHaveLength(0);
    await arrive();
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/a/a']);
    // Screens already here open at once.
    void s.navigateTo('/pages/b/b');
    // Both screens are loaded and nothing is waiting, so these moves finish before the call
    // returns and need no `arrive`.
    void s.reLaunch('/pages/c/c');
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/c/c']);
    // One row per move. Going back two unloads c and then b without showing b in between, and
    // closed pages get no hide call.
    expect(log).toEqual([
      'a.load', 'a.show',
      'a.hide', 'b.load{"id":"7"}', 'b.show',
      'b.hide', 'c.load', 'c.show',
      'c.unload', 'b.unload', 'a.show',
      'a.hide', 'b.load', 'b.show',
      'b.unload', 'a.unload', 'c.load', 'c.show',
    ]);
  });

  it('never goes back past the first page', async () => {
    const s = freshStack();
    void s.reLaunch('/pages/a/a');
    // The step count is capped at the entries above the first: 0 here, so nothing happens, and 1
    // for the same call once b is open.
    void s.navigateBack(5);
    await arrive();
    expect(s.entries).toHaveLength(1);
    void s.navigateTo('/pages/b/b');
    void s.navigateBack(5);
    await arrive();
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/a/a']);
  });

  it('lets a page replace the stack while it loads, without showing it', async () => {
    const s = freshStack();
    void s.reLaunch('/pages/hop/hop');
    await arrive();
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/a/a']);
    // There is no `hop.show`: the hook's reLaunch raises the move count during onLoad, which stops
    // the show even though hop is still on top while a is being fetched.
    expect(log).toEqual(['hop.load', 'hop.unload', 'a.load', 'a.show']);
  });

  it('lets the system back close the top screen, and keeps it told how many lie beneath', async () => {
    const s = freshStack();
    void s.reLaunch('/pages/a/a');
    void s.navigateTo('/pages/b/b');
    void s.navigateTo('/pages/c/c');
    await arrive();
    pressBack();
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/a/a', 'pages/b/b']);
    void s.reLaunch('/pages/c/c');
    // One depth per move: a opens at 0, b at 1, c at 2, back gives 1, and the relaunch gives 0.
    expect(depths).toEqual([0, 1, 2, 1, 0]);
  });

  it('leaves the stack as it was when a screen cannot be fetched, and fetches it again on the next ask', async () => {
    const s = freshStack();
    void s.reLaunch('/pages/a/a');
    await arrive();
    let attempts = 0;
    const flaky = new PageStack(stackApp(), [
      ...table,
      { path: 'pages/f/f', title: '', load: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ page: recordingPage('f'), view })) },
    ]);
    // Loaded screens are remembered per stack, so this one has to fetch a again.
    void flaky.reLaunch('/pages/a/a');
    await arrive();
    // This load settles by itself, so the move can be awaited; its promise resolves even though
    // the fetch was rejected.
    await flaky.navigateTo('/pages/f/f');
    expect(flaky.entries.map((e) => e.definition.path)).toEqual(['pages/a/a']);
    void flaky.navigateTo('/pages/b/b');
    await arrive();
    expect(flaky.entries.map((e) => e.definition.path)).toEqual(['pages/a/a', 'pages/b/b']);
    // The failed load was not remembered, so this second attempt calls `load` again and succeeds.
    await flaky.navigateTo('/pages/f/f');
    expect(flaky.entries.map((e) => e.definition.path)).toEqual(['pages/a/a', 'pages/b/b', 'pages/f/f']);
  });

  it('refuses an unknown page', () => {
    // The path is looked up before any promise is made, so the error is thrown directly and not as
    // a rejection.
    expect(() => freshStack().navigateTo('/pages/none/none')).toThrow(/no page/);
  });
});
