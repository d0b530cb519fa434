/**
 * Types for finding a Chromium: locateChromium may return null, findChromium throws instead.
 */
export const NO_CHROMIUM: string;
export function locateChromium(): string | null;
export function findChromium(): string;
export const chromiumArgs: string[];
