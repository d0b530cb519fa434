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

/** Where a value stands against its target; `unknown` without a value or a positive target. */
export type KpiStatus = 'reached' | 'below' | 'unknown';

/** The words that carry the status beside its colour, for those who cannot tell green from red. */
export const STATUS_TEXT: Readonly<Record<Exclude<KpiStatus, 'unknown'>, string>> = {
  reached: 'op doel',
  below: 'onder doel',
};

/** The status of a value against a target, both read by the value rules. */
export function kpiStatus(value: unknown, target: unknown): KpiStatus {
  const v = toNumber(value);
  const t = toNumber(target);
  if (v === undefined || t === undefined || t <= 0) return 'unknown';
  return v >= t ? 'reached' : 'below';
}

// The centre text's colours are the stylesheet's tokens, which the ring kit reads from the page
// when it draws: they hold 4.5:1 on the surface the ring stands on, in the light and the dark set.

/** The centre text's colour at or above the target: green. */
export const REACHED_COLOR = 'var(--color-positive-strong)';

/** The centre text's colour below the target: red. */
export const BELOW_COLOR = 'var(--color-negative)';

/** The centre text's colour when neither green nor red may claim a result. */
export const NEUTRAL_COLOR = 'var(--color-muted)';

/** A red centre text on a red ring reads as part of the ring, not as a warning: the text colour instead. */
export const BELOW_ON_RED_COLOR = 'var(--color-text)';

/** Whether a colour ("#" and six hexadecimal digits) is a saturated red: hue within 20° of red. */
export function readsAsRed(color: string | undefined): boolean {
  if (typeof color !== 'string' || !/^#[0-9a-f]{6}$/i.test(color)) return false;
  const [r, g, b] = [1, 3, 5].map((start) => Number.parseInt(color.slice(start, start + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  if (max !== r || chroma / max < 0.4) return false;
  const hue = (60 * (g - b)) / chroma; // from −60° to 60° when red is the largest channel
  return Math.abs(hue) <= 20;
}

/** The centre text's colour: green when reached, red below, never red on a red ring. */
export function centreTextColor(status: KpiStatus, ringColor?: string): string {
  if (status === 'unknown') return NEUTRAL_COLOR;
  if (status === 'reached') return REACHED_COLOR;
  return readsAsRed(ringColor) ? BELOW_ON_RED_COLOR : BELOW_COLOR;
}
