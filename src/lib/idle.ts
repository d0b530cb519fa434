// Work that should not hold up the first screen: run it once the page has been drawn, or once the
// page has nothing else to do.
import { log } from './log';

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

// One watch for the page's first content, shared by everyone who waits for it.
let firstPaint: Promise<void> | undefined;

function firstContentPainted(): Promise<void> {
  firstPaint ??= new Promise<void>((resolve) => {
    // Where the browser does not report paints, in the next task.
    if (!paintsReported()) {
      setTimeout(resolve, 0);
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(done, FIRST_PAINT_WAIT);
    function done(): void {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    // Buffered: a paint that happened before the watch began is reported too.
    observer.observe({ type: 'paint', buffered: true });
  });
  return firstPaint;
}

/**
 * Runs `work` once the page has shown its first content, so what it starts (requests, chunks) does
 * not compete with drawing it.
 */
export function afterFirstPaint(work: () => void): void {
  firstContentPainted()
    .then(work)
    .catch((error: unknown) => log.error('Work after the first paint failed:', error));
}

/** Runs `work` once the first content is painted and then the page is idle: for chunks fetched ahead. */
export function whenDrawnAndIdle(work: () => void): void {
  afterFirstPaint(() => whenIdle(work));
}
