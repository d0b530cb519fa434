// Work that should not hold up the first screen: run it once the page has been drawn, or once the
// page has nothing else to do.

/** How long work waits for a first paint that may never be reported (a page opened in the background). */
export const FIRST_PAINT_WAIT = 500;

/** Runs `work` when the page is idle, and within two seconds in any case. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

const paintsReported = (): boolean =>
  typeof PerformanceObserver === 'function' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');

/**
 * Runs `work` once the page has shown its first content, so what it starts (requests, chunks) does
 * not compete with drawing it. Where the browser does not report paints, in the next task.
 */
export function afterFirstPaint(work: () => void): void {
  if (!paintsReported()) {
    setTimeout(work, 0);
    return;
  }
  let done = false;
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) run();
  });
  const timer = setTimeout(() => run(), FIRST_PAINT_WAIT);
  function run(): void {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    work();
  }
  // Buffered: a paint that happened before this call is reported too.
  observer.observe({ type: 'paint', buffered: true });
}
