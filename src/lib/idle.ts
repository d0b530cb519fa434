// Work that should not hold up the first screen: run it once the page has nothing else to do.

/** Runs `work` when the page is idle, and within two seconds in any case. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}
