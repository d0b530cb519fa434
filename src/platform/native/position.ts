// The phone's position: one request with an optional time limit, and a watch that runs to the end of the run.
import type { PositionOptions, PositionService } from '../types';
import { toPosition, withTimeLimit } from '../position';

/** The phone's position service through the Capacitor geolocation plugin. */
export async function nativePosition(): Promise<PositionService> {
  const { Geolocation } = await import('@capacitor/geolocation');
  return {
    getCurrentPosition: (options: PositionOptions = {}) =>
      withTimeLimit(
        Geolocation.getCurrentPosition(options).then((position) => toPosition(position.coords)),
        options.timeout,
      ),
    watchPosition(onPosition, onError) {
      Geolocation.watchPosition({}, (position, error) => {
        if (position) onPosition(toPosition(position.coords));
        else onError(error ?? new Error('No position'));
      }).catch(onError);
    },
  };
}
