// Device position in the browser: one request with an optional time limit, and a watch that runs
// to the end of the run. The time limit and the position record serve the phone's service too.
import type { Position, PositionOptions, PositionService } from './types';

/** Rejects when the time limit passes first. Browsers start their own limit only after the
 * permission prompt has been answered, so an unanswered prompt would otherwise wait forever. */
export function withTimeLimit(promise: Promise<Position>, timeout: number | undefined): Promise<Position> {
  if (timeout === undefined || !Number.isFinite(timeout) || timeout < 0) return promise;
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No position within ${timeout} ms`)), timeout);
    promise.then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const toPosition = (coords: { latitude: number; longitude: number }): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

/** The browser's position service, or null where the browser has none. */
export function createWebPosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionService | null {
  if (!geolocation) return null;
  return {
    getCurrentPosition: (options: PositionOptions = {}) =>
      withTimeLimit(
        new Promise<Position>((resolve, reject) =>
          geolocation.getCurrentPosition((position) => resolve(toPosition(position.coords)), reject, options),
        ),
        options.timeout,
      ),
    watchPosition(onPosition, onError) {
      geolocation.watchPosition((position) => onPosition(toPosition(position.coords)), onError);
    },
  };
}
