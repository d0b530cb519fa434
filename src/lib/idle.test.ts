/*
 * Drives the wait for the first paint with fake timers and a replaced `PerformanceObserver`. The
 * wait is one promise kept at module level, so each test loads its own copy of the module and
 * stubs the observer before its first `afterFirstPaint` call, which is when the global is looked
 * up. Work runs in a promise callback, so the tests advance the clock asynchronously before they
 * count calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Idle from './idle';

/** A fresh copy of the module: its watch for the first paint is made once per page. */
async function idle(): Promise<typeof Idle> {
  // Without the reset the import would return the cached module, whose promise an earlier test may
  // already have settled.
  vi.resetModules();
  return import('./idle');
}

/** A browser that reports paints: `paint(name)` delivers one entry to every observer. */
function reportingPaints() {
  const observers: ((names: string[]) => void)[] = [];
  class FakeObserver {
    static supportedEntryTypes = ['paint'];
    private active = false;
    constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
    observe() {
      this.active = true;
      observers.push((names) => {
        // The inner `name` is the one the module asks for, `names` are the painted ones: after
        // `paint('first-paint')` the lookup of 'first-contentful-paint' gives an empty list, so
        // the work keeps waiting.
        if (this.active) this.callback({ getEntriesByName: (name) => names.filter((n) => n === name) });
      });
    }
    disconnect() {
      this.active = false;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return { paint: (name: string) => observers.forEach((deliver) => deliver([name])) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstPaint', () => {
  it('runs the work once, when the first content is painted, not at the first (blank) paint', async () => {
    const { afterFirstPaint, FIRST_PAINT_WAIT } = await idle();
    const { paint } = reportingPaints();
    const work = vi.fn();
    afterFirstPaint(work);
    paint('first-paint');
    expect(work).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    // A second paint and then the full time limit are two more chances to run the work again;
    // neither may count.
    paint('first-contentful-paint');
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps one watch for everyone who waits', async () => {
    const { afterFirstPaint } = await idle();
    const observe = vi.fn();
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        static supportedEntryTypes = ['paint'];
        /**
         * All instances share this spy, so a second observer would show in the count. It reports
         * no paint, so the time limit releases all three works.
         */
        observe = observe;
        disconnect() {}
      },
    );
    const works = [vi.fn(), vi.fn(), vi.fn()];
    works.forEach((work) => afterFirstPaint(work));
    await vi.advanceTimersByTimeAsync(500);
    expect(observe).toHaveBeenCalledTimes(1);
    works.forEach((work) => expect(work).toHaveBeenCalledTimes(1));
  });

  it('does not wait for ever for a paint that is never reported (a page in the background)', async () => {
    const { afterFirstPaint, FIRST_PAINT_WAIT } = await idle();
    reportingPaints();
    const work = vi.fn();
    afterFirstPaint(work);
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs in the next task where paints are not reported', async () => {
    const { afterFirstPaint } = await idle();
    // `typeof` then gives 'undefined', which leads to the zero-delay timer; even there the work
    // never runs inside the call itself.
    vi.stubGlobal('PerformanceObserver', undefined);
    const work = vi.fn();
    afterFirstPaint(work);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
