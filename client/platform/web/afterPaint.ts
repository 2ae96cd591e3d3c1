// Work that the first screen does not need waits until the browser has drawn what it has: a fetch started
// earlier shares the phone's slow network with the screen's own files and pictures.

/** Runs `then` once the page has shown its first content; where the browser does not tell, once it has loaded. */
export function afterFirstPaint(then: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    if (document.readyState === 'complete') then();
    else window.addEventListener('load', then, { once: true });
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** Runs `then` after the frame that draws what the current task changed; the returned function cancels it. */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
