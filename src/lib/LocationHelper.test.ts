/*
 * Checks the distance and geofence arithmetic on plain coordinates, then the way positions travel
 * from a fake platform service through the helper to its callback. The fake is installed anew
 * before each test and steers both sources: `current` decides how the one-shot request ends, while
 * `emit` and `emitError` feed the watch. One-shot answers arrive through promises, so tests that
 * depend on one await `settle` first. Expected log lines are announced with `expectLog` before the
 * step that causes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import { installFakePlatform, type FakePosition } from '../test/fakePlatform';
import { expectLog } from '../test/logs';
import { LocationHelper } from './LocationHelper';
import { log } from './log';

let position: FakePosition;
beforeEach(() => {
  position = installFakePlatform().position!;
  // Watched through, so a test can ask what was logged.
  vi.spyOn(log, 'error');
});

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the one-shot position
 * has reached the helper once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('distance and geofence', () => {
  const helper = () => new LocationHelper();

  // One degree along the equator is 6371 km × π / 180 = 111.19493 km, the first expected value. At
  // latitude 52 the parallel is shorter, so the same degree of longitude gives about 68.46 km.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_194.93],
    [{ latitude: 52, longitude: 4 }, { latitude: 52, longitude: 5 }, 68_457.89],
    [{ latitude: 52.09, longitude: 5.12 }, { latitude: 52.09, longitude: 5.12 }, 0],
    // Latitudes apart too, checked against the spherical law of cosines.
    [{ latitude: 52, longitude: 5 }, { latitude: 53, longitude: 5 }, 111_194.93],
    [{ latitude: 60, longitude: 0 }, { latitude: 61, longitude: 10 }, 558_139.76],
    [{ latitude: 52.37, longitude: 4.9 }, { latitude: 48.86, longitude: 2.35 }, 429_699.75],
    [{ latitude: -33.87, longitude: 151.21 }, { latitude: 51.51, longitude: -0.13 }, 16_994_068.03],
  ])('from %j to %j is %d m, to the centimetre', (from, to, metres) => {
    expect(helper().distanceBetween(from, to)).toBeCloseTo(metres, 2);
  });

  it('counts a range equal to the distance as inside, and 1 m less as outside', () => {
    const h = helper();
    const user = { latitude: 52, longitude: 4 };
    const target = { latitude: 52, longitude: 5 };
    // Taking the range from the computed distance makes both sides of the `<=` in `inGeoFence`
    // exactly equal, so rounding cannot blur the boundary case.
    const distance = h.distanceBetween(user, target);
    expect(h.inGeoFence(user, target, distance)).toBe(true);
    expect(h.inGeoFence(user, target, distance - 1)).toBe(false);
  });

  it('converts degrees to radians', () => {
    expect(helper().deg2rad(180)).toBe(Math.PI);
  });
});

describe('positions', () => {
  it('reports the one-shot position and every watch report as exactly {latitude, longitude}', async () => {
    const reported: unknown[] = [];
    const helper = new LocationHelper(true, (p) => reported.push(p));
    expect(position.requests).toEqual([undefined]);
    expect(position.watchCount).toBe(1);
    await settle();
    position.emit({ latitude: 51.5, longitude: 4.4, accuracy: 12 } as never);
    expect(reported).toEqual([
      { latitude: 52.09, longitude: 5.12 },
      { latitude: 51.5, longitude: 4.4 },
    ]);
    // `toEqual` overlooks members that are undefined, so the keys are compared as well: `accuracy`
    // must not get through to the callback.
    expect(Object.keys(reported[1] as object)).toEqual(['latitude', 'longitude']);
    expect(helper.getCurrentCoordinates()).toEqual({ latitude: 51.5, longitude: 4.4 });
  });

  it.each([
    ['asked not to', () => new LocationHelper(false)],
    ['not asked', () => new LocationHelper()],
    ['asked for one position', () => new LocationHelper().getCurrentPosition()],
  ])('starts no watch when %s', (_case, create) => {
    create();
    expect(position.watchCount).toBe(0);
  });

  it('before the first fix, asks again on every look without piling up watches', () => {
    position.current = null;
    const helper = new LocationHelper(true);
    for (let look = 0; look < 3; look += 1) helper.getCurrentCoordinates();
    // One request from the constructor and one from each of the three looks make four. The looks
    // ask with `watch` false, so the constructor's watch stays the only one.
    expect(position.requests).toEqual([undefined, undefined, undefined, undefined]);
    expect(position.watchCount).toBe(1);
  });

  it('logs a watch error and goes on with the next report', async () => {
    const callback = vi.fn();
    new LocationHelper(true, callback);
    await settle();
    expectLog('error', /^GeoLocation Error .*no fix/);
    position.emitError(new Error('no fix'));
    expect(log.error).toHaveBeenCalledWith('GeoLocation Error', new Error('no fix'));
    position.emit({ latitude: 1, longitude: 2 });
    expect(callback).toHaveBeenLastCalledWith({ latitude: 1, longitude: 2 });
  });

  it('ignores a refused one-shot request and a report without usable coordinates', async () => {
    // An error as the current position makes the one-shot request fail. The helper drops that
    // without a log line, so only the watch's NaN report is announced below.
    position.current = new Error('denied');
    const callback = vi.fn();
    const helper = new LocationHelper(true, callback);
    await settle();
    expectLog('warn', /^GeoLocation: a position without usable coordinates was ignored .*latitude: NaN/);
    position.emit({ latitude: Number.NaN, longitude: 4 });
    expect(callback).not.toHaveBeenCalled();
    expect(helper.hasCurrentLocation()).toBe(false);
  });

  it('keeps reporting when the callback throws', async () => {
    const callback = vi.fn(() => {
      throw new Error('store gone');
    });
    const helper = new LocationHelper(true, callback);
    expectLog('error', /^GeoLocation: the position callback failed .*store gone/);
    await settle();
    position.emit({ latitude: 3, longitude: 4 });
    // One call is for the one-shot position and one for the emitted position. The helper stores
    // the coordinates before it calls back and catches the throw, so neither the position nor
    // later reports are lost.
    expect(callback).toHaveBeenCalledTimes(2);
    expect(helper.getCurrentCoordinates()).toEqual({ latitude: 3, longitude: 4 });
  });

  it('without a callback keeps each position and logs nothing', async () => {
    const helper = new LocationHelper(true);
    await settle();
    position.emit({ latitude: 7, longitude: 8 });
    expect(helper.getCurrentCoordinates()).toEqual({ latitude: 7, longitude: 8 });
    expect(log.error).not.toHaveBeenCalled();
  });

  it('counts (0, 0) as a position', async () => {
    // Zero is falsy, so a plain truthiness test in `hasCurrentLocation` would mistake this place
    // for no position.
    position.current = { latitude: 0, longitude: 0 };
    const helper = new LocationHelper();
    await settle();
    expect(helper.hasCurrentLocation()).toBe(true);
  });

  it('before any position: empty coordinates and one new request; after one, no request', async () => {
    position.current = null;
    const helper = new LocationHelper();
    expect(helper.getCurrentCoordinates()).toEqual({ latitude: undefined, longitude: undefined });
    // The constructor made the first request and the look made the second; once a position is
    // held, the further look below adds none.
    expect(position.requests).toHaveLength(2);
    helper.geoLocationSuccess({ latitude: 5, longitude: 6 });
    expect(helper.getCurrentCoordinates()).toEqual({ latitude: 5, longitude: 6 });
    expect(position.requests).toHaveLength(2);
  });

  it('without a position service asks nothing and never calls back', () => {
    platform.position = null;
    const callback = vi.fn();
    const helper = new LocationHelper(true, callback);
    expect(helper.getCurrentCoordinates()).toEqual({ latitude: undefined, longitude: undefined });
    // The constructor has already tried to watch; the direct call shows that `watch` looks for the
    // service itself and returns quietly without one.
    helper.watch();
    expect(callback).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });
});
