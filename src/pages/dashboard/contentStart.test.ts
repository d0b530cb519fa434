/*
 * Checks when afterNextPaint runs its work, with frames and time both under the test's control. A
 * stubbed requestAnimationFrame holds the callbacks until frame() is called, and fake timers move
 * the clock. The work must run once, whichever of the frame and the wait comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_WAIT } from '@/lib/idle';
import { afterNextPaint } from './contentStart';

/** A page that draws frames only when the test says so. */
function drawingPage() {
  const callbacks: FrameRequestCallback[] = [];
  // push gives the new length, which serves as the numeric handle requestAnimationFrame has to
  // return.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => callbacks.push(callback));
  return {
    // splice empties the queue before the callbacks run, so one requested during a frame waits for
    // the next.
    frame: () => callbacks.splice(0).forEach((callback) => callback(performance.now())),
  };
}

describe('afterNextPaint in the browser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // In the mode 'test' afterNextPaint runs the work at once, and there would be no timing to
    // check.
    vi.stubEnv('MODE', 'production');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it('runs the work in the task after the next frame, not in the frame itself', async () => {
    const { frame } = drawingPage();
    const work = vi.fn();
    afterNextPaint(work);
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT / 2);
    expect(work).not.toHaveBeenCalled();
    frame();
    expect(work).not.toHaveBeenCalled();
    // Advancing by 0 ms fires the zero timeout that the frame callback has set.
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame comes (a page in the background)', false],
    ['the frame comes after the wait', true],
  ])('runs it once after the wait when %s', async (_case, lateFrame) => {
    const { frame } = drawingPage();
    const work = vi.fn();
    afterNextPaint(work);
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The late frame sets a second timeout for the work; its run must find the work already done.
    if (lateFrame) frame();
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
