// Picks the platform services: the web ones in the desktop preview (and in unit tests), the
// native ones inside a phone shell. Tests replace single services with `installPlatform`.
import type { Platform } from './types';

export * from './types';

/** The platform services in use. Its members are replaced, never the object itself. */
export const platform = {} as Platform;

/** Replaces some services (tests install fakes here). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

// The concrete services are wired in by `./select`, which imports the web and native
// implementations; it runs when this module is first loaded.
