import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { App } from '../app/app';
import { Page } from './page';
import { PageStack, type PageDefinition } from './pageStack';

const log: string[] = [];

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
let stack: PageStack;
const table: PageDefinition[] = [
  { path: 'pages/a/a', title: 'A', page: recordingPage('a'), view },
  { path: 'pages/b/b', title: 'B', page: recordingPage('b'), view },
  { path: 'pages/c/c', title: 'C', page: recordingPage('c'), view },
  // Moves on from inside its own onLoad, as the entry page does.
  { path: 'pages/hop/hop', title: '', page: recordingPage('hop', () => stack.reLaunch('/pages/a/a')), view },
];

function freshStack(): PageStack {
  log.length = 0;
  depths.length = 0;
  const backButton = { setDepth: (depth: number) => depths.push(depth), onBack: (handler: () => void) => (pressBack = handler) };
  const app = { platform: { timers: { clearInterval() {}, clearTimeout() {} }, backButton } } as unknown as App;
  stack = new PageStack(app, table);
  return stack;
}

const depths: number[] = [];
let pressBack = () => {};

describe('PageStack', () => {
  it('opens on top, goes back N and replaces all, with the lifecycle in order', () => {
    const s = freshStack();
    s.reLaunch('/pages/a/a');
    s.navigateTo('pages/b/b?id=7');
    s.navigateTo('/pages/c/c');
    s.navigateBack(2);
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/a/a']);
    s.navigateTo('/pages/b/b');
    s.reLaunch('/pages/c/c');
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/c/c']);
    expect(log).toEqual([
      'a.load', 'a.show',
      'a.hide', 'b.load{"id":"7"}', 'b.show',
      'b.hide', 'c.load', 'c.show',
      'c.unload', 'b.unload', 'a.show',
      'a.hide', 'b.load', 'b.show',
      'b.unload', 'a.unload', 'c.load', 'c.show',
    ]);
  });

  it('never goes back past the first page', () => {
    const s = freshStack();
    s.reLaunch('/pages/a/a');
    s.navigateBack(5);
    expect(s.entries).toHaveLength(1);
    s.navigateTo('/pages/b/b');
    s.navigateBack(5);
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/a/a']);
  });

  it('lets a page replace the stack while it loads, without showing it', () => {
    const s = freshStack();
    s.reLaunch('/pages/hop/hop');
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/a/a']);
    expect(log).toEqual(['hop.load', 'hop.unload', 'a.load', 'a.show']);
  });

  it('lets the system back close the top screen, and keeps it told how many lie beneath', () => {
    const s = freshStack();
    s.reLaunch('/pages/a/a');
    s.navigateTo('/pages/b/b');
    s.navigateTo('/pages/c/c');
    pressBack();
    expect(s.entries.map((e) => e.definition.path)).toEqual(['pages/a/a', 'pages/b/b']);
    s.reLaunch('/pages/c/c');
    expect(depths).toEqual([0, 1, 2, 1, 0]);
  });

  it('refuses an unknown page', () => {
    expect(() => freshStack().navigateTo('/pages/none/none')).toThrow(/no page/);
  });
});
