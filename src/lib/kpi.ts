// The KPI rules the screens share: how a score fills its ring, how the realised value and a
// change are written. Server figures are numbers or numeric texts and are read through the value
// rules; anything else counts as missing and is shown as such, never as NaN or Infinity.
import { toNumber } from './values';

/** The grey of a ring's remainder. */
export const RING_REST_COLOR = '#ECECEC';

/** The first segment of every KPI ring starts at 120 radians: 0.619 rad past whole turns, not 120°. */
export const RING_ROTATION = 120;

/** Shown in place of a realised value that is missing or holds no number. */
export const MISSING_VALUE = '–';

export interface RingValues {
  filled: number;
  rest: number;
}

/**
 * The ring's two segments: p = score ÷ norm × 100 rounded (halves upwards); from 100 the ring looks
 * full with a hair-thin grey remainder. A norm that is no positive number, or a score that is no
 * number, gives an empty ring.
 */
export function ringValues(score: unknown, norm: unknown): RingValues {
  const s = toNumber(score);
  const n = toNumber(norm);
  if (s === undefined || n === undefined || n <= 0) return { filled: 0, rest: 100 };
  // Multiplying first and cutting float noise keeps 49.75 of 50 at exactly 99.5, which rounds up.
  const p = Math.max(0, Math.round(Number(((s * 100) / n).toPrecision(12))));
  return p >= 100 ? { filled: 99.99, rest: 0.01 } : { filled: p, rest: 100 - p };
}

/** Rounds to the given number of decimals, a value exactly halfway going upwards (87.25 → 87.3). */
export function roundHalfUp(value: number, decimals = 0): number {
  // Shifting through the decimal exponent keeps 87.25 from becoming 872.4999… on the way.
  const shifted = Math.round(Number(`${value}e${decimals}`));
  const result = Number(`${shifted}e-${decimals}`);
  return Number.isFinite(result) ? result : Math.round(value * 10 ** decimals) / 10 ** decimals;
}

/** The realised value with exactly one decimal, or the missing mark. */
export function currentText(realScore: unknown): string {
  const value = toNumber(realScore);
  return value === undefined ? MISSING_VALUE : roundHalfUp(value, 1).toFixed(1);
}

/** The value as the server gives it: a number in its shortest decimal form, a numeric text as it is. */
export function shortestDecimal(value: unknown): string | null {
  if (toNumber(value) === undefined) return null;
  return typeof value === 'number' ? String(value) : String(value).trim();
}
