import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, FIRST_PAINT_WAIT } from './idle';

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
  it('runs the work once, when the first content is painted, not at the first (blank) paint', () => {
    const { paint } = reportingPaints();
    const work = vi.fn();
    afterFirstPaint(work);
    paint('first-paint');
    expect(work).not.toHaveBeenCalled();
    paint('first-contentful-paint');
    paint('first-contentful-paint');
    vi.advanceTimersByTime(FIRST_PAINT_WAIT);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('does not wait for ever for a paint that is never reported (a page in the background)', () => {
    reportingPaints();
    const work = vi.fn();
    afterFirstPaint(work);
    vi.advanceTimersByTime(FIRST_PAINT_WAIT - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs in the next task where paints are not reported', () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const work = vi.fn();
    afterFirstPaint(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
