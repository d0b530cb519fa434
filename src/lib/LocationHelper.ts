// The device's latest position, reported to one callback, with the distance between two positions
// and the geofence test. Positions come from the platform's position service; without one the
// helper simply never learns a position.
import { platform, type Position } from '../platform';
import { log } from './log';

/** Mean radius of the earth in kilometres, for the haversine distance. */
const EARTH_RADIUS_KM = 6371;

/** A position record in degrees, as the callback receives it; empty fields before the first fix. */
export interface Coordinates {
  latitude: number | undefined;
  longitude: number | undefined;
}

const isDegree = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export class LocationHelper {
  latitude: number | undefined = undefined;
  longitude: number | undefined = undefined;
  onLocationUpdate: ((position: Position) => void) | undefined;

  constructor(watch = false, callback?: (position: Position) => void) {
    this.getCurrentPosition(watch);
    // Positions always arrive later, through the service's callbacks, so the first one finds it set.
    this.onLocationUpdate = callback;
  }

  /** Asks for one position with the service's defaults, and starts the watch when asked to. */
  getCurrentPosition(watch = false): void {
    const service = platform.position;
    if (!service) return;
    try {
      service.getCurrentPosition().then(
        (position) => this.geoLocationSuccess(position),
        () => {
          // no permission or no fix: the watch, if any, may still bring one
        },
      );
    } catch {
      // a service that refuses at once is treated as one that refused later
    }
    if (watch) this.watch();
  }

  /** Starts a watch that runs to the end of the run; every position and error comes here. */
  watch(): void {
    const service = platform.position;
    if (!service) return;
    try {
      service.watchPosition(
        (position) => this.geoLocationSuccess(position),
        (error) => this.geoLocationError(error),
      );
    } catch (error) {
      this.geoLocationError(error);
    }
  }

  /** The position held now (empty before the first fix, which this then asks for). */
  getCurrentCoordinates(): Coordinates {
    if (!this.hasCurrentLocation()) this.getCurrentPosition(false);
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** True once a position has come in; 0 degrees is a position. */
  hasCurrentLocation(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  deg2rad(degrees: number): number {
    return (degrees * Math.PI) / 180;
  }

  /** The haversine distance in metres between two positions on a sphere of radius 6371 km. */
  distanceBetween(first: Position, second: Position): number {
    const dLat = this.deg2rad(second.latitude - first.latitude);
    const dLon = this.deg2rad(second.longitude - first.longitude);
    const a =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(this.deg2rad(first.latitude)) *
        Math.cos(this.deg2rad(second.latitude)) *
        Math.sin(dLon / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c * 1000;
  }

  /** True when the user is within `range` metres of the target; the boundary itself is inside. */
  inGeoFence(user: Position, target: Position, range: number): boolean {
    return this.distanceBetween(user, target) <= range;
  }

  /** Keeps a new position and reports it as exactly {latitude, longitude}. */
  geoLocationSuccess(position: Position): void {
    if (!isDegree(position?.latitude) || !isDegree(position?.longitude)) {
      log.warn('GeoLocation: a position without usable coordinates was ignored', position);
      return;
    }
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    if (!this.onLocationUpdate) return;
    try {
      this.onLocationUpdate({ latitude: this.latitude, longitude: this.longitude });
    } catch (error) {
      log.error('GeoLocation: the position callback failed', error);
    }
  }

  geoLocationError(error: unknown): void {
    log.error('GeoLocation Error', error);
  }
}
