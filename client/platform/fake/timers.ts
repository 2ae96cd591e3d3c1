/*
 * Gives out plain numbers for timers and keeps the real handles in a map; timeouts and intervals
 * share one counter, so an id belongs to one timer only. The global functions are looked up at
 * each call, so fake timers installed after this object is built still take effect.
 */
import type { Platform } from '../types';

/** The global timers behind numbered handles, so that `vi.useFakeTimers()` drives them. */
export function fakeTimers(): Platform['timers'] {
  const handles = new Map<number, ReturnType<typeof setTimeout>>();
  let nextId = 1;
  const keep = (handle: ReturnType<typeof setTimeout>): number => {
    const id = nextId++;
    handles.set(id, handle);
    return id;
  };
  const drop = (id: number): ReturnType<typeof setTimeout> | undefined => {
    const handle = handles.get(id);
    handles.delete(id);
    return handle;
  };
  return {
    setTimeout: (handler, ms) => {
      const id = keep(
        setTimeout(() => {
          // Forgotten before the handler runs, so clearing the same id inside the handler finds
          // nothing and does nothing.
          handles.delete(id);
          handler();
        }, ms),
      );
      return id;
    },
    // An unknown or already cleared id yields undefined, which clearTimeout ignores.
    clearTimeout: (id) => clearTimeout(drop(id)),
    setInterval: (handler, ms) => keep(setInterval(handler, ms)),
    clearInterval: (id) => clearInterval(drop(id)),
    now: () => Date.now(),
  };
}
