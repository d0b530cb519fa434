/*
 * Exercises the web position service over a fake browser geolocation that succeeds, fails or stays
 * silent. Fake timers replace the clock where the passing of time matters, and the hook after each
 * test restores the real ones so that later tests do not inherit a stopped clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPosition } from './position';

function geolocation(answer: 'never' | GeolocationPosition | GeolocationPositionError) {
  return {
    getCurrentPosition: vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
      // Neither callback runs, as with a permission prompt left open, so only the time limit can
      // settle the request.
      if (answer === 'never') return;
      if ('coords' in answer) success(answer);
      else failure?.(answer);
    }),
    watchPosition: vi.fn(() => 1),
    clearWatch: vi.fn(),
  } as unknown as Geolocation;
}

const at = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 }) as unknown as GeolocationPosition;

afterEach(() => vi.useRealTimers());

describe('web position service', () => {
  it('is absent without the browser service', () => {
    expect(createWebPosition(undefined)).toBeNull();
  });

  it('gives the position in degrees', async () => {
    await expect(createWebPosition(geolocation(at(52.1, 5.1)))!.getCurrentPosition()).resolves.toEqual({
      latitude: 52.1,
      longitude: 5.1,
    });
  });

  it('gives up when the time limit passes, also while the permission prompt is unanswered', async () => {
    vi.useFakeTimers();
    const request = createWebPosition(geolocation('never'))!.getCurrentPosition({ timeout: 5000 });
    // The catch is attached before the clock moves; a rejection during the advance would otherwise
    // count as unhandled.
    const outcome = request.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toMatch(/5000 ms/);
  });

  it.each([[undefined], [Number.NaN], [Number.POSITIVE_INFINITY], [-1]])(
    'with the time limit %s waits as long as the service does',
    async (timeout) => {
      vi.useFakeTimers();
      let answer!: () => void;
      const slow = {
        ...geolocation('never'),
        // Holds the position back until the test calls answer(), after an hour of fake time.
        getCurrentPosition: (success: PositionCallback) => (answer = () => success(at(1, 2))),
      } as unknown as Geolocation;
      const request = createWebPosition(slow)!.getCurrentPosition({ timeout });
      await vi.advanceTimersByTimeAsync(3_600_000);
      // No pending timer shows that withTimeLimit handed the promise back without a limit for
      // these values.
      expect(vi.getTimerCount()).toBe(0);
      answer();
      await expect(request).resolves.toEqual({ latitude: 1, longitude: 2 });
    },
  );

  it('with a time limit of 0 gives up at once', async () => {
    vi.useFakeTimers();
    const request = createWebPosition(geolocation('never'))!.getCurrentPosition({ timeout: 0 });
    const outcome = request.catch((error: Error) => error.message);
    // Zero is not below 0, so withTimeLimit does set a timer, and the fake clock must still be
    // advanced for it to fire.
    await vi.advanceTimersByTimeAsync(0);
    await expect(outcome).resolves.toBe('No position within 0 ms');
  });

  it('passes refusals on', async () => {
    const refused = { code: 1, message: 'denied' } as GeolocationPositionError;
    await expect(createWebPosition(geolocation(refused))!.getCurrentPosition({ timeout: 5000 })).rejects.toBe(
      refused,
    );
  });
});
