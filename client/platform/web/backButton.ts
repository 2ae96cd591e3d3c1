import type { BackButtonService } from '../types';

/**
 * The browser's back button and the phone's back gesture close the top screen. The app keeps one history
 * entry per screen under the top one; when the app itself goes back, the extra entries are taken off again
 * without telling the app a second time.
 */
export function createBackButton(): BackButtonService {
  let depth = 0;
  let ownMoves = 0;
  let handler: (() => void) | undefined;
  window.addEventListener('popstate', () => {
    if (ownMoves > 0) {
      ownMoves -= 1;
      return;
    }
    if (depth === 0) return;
    depth -= 1;
    handler?.();
  });
  return {
    setDepth(target) {
      if (target > depth) {
        for (; depth < target; depth += 1) window.history.pushState({ screen: depth + 1 }, '');
      } else if (target < depth) {
        ownMoves += 1;
        window.history.go(target - depth);
        depth = target;
      }
    },
    onBack(onBack) {
      handler = onBack;
    },
  };
}
