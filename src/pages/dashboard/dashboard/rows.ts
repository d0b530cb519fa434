// What the dashboard shows, worked out from the organisation record alone: the measurement month,
// one row per KPI score in KPI order, and each row's ring (fill, colours, centre text). Server
// values may be numbers or texts holding numbers; anything else counts as missing and is shown as
// such, never as NaN or Infinity.
import {
  RING_ROTATION,
  ringValues as kitRingValues,
  type DoughnutDataset,
  type DoughnutOptions,
} from '../../../lib/doughnut';
import type { KpiScoreRecord, KpiTypeRecord } from '../../../records';

export const RING_REST_COLOR = '#ECECEC';
/** Centre colour when the target is unknown or 0, so that neither green nor red claims a result. */
export const NEUTRAL_COLOR = '#6B6B6B';
/** Shown in place of a realised value that is missing or holds no number. */
export const MISSING_VALUE = '–';

/** A number, or a text holding one; undefined for anything else (empty texts included). */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** Rounds to the given number of decimals, a value exactly halfway going upwards (87.25 → 87.3). */
export function roundHalfUp(value: number, decimals = 0): number {
  // Shifting through the decimal exponent keeps 87.25 from becoming 872.4999… on the way.
  const shifted = Math.round(Number(`${value}e${decimals}`));
  const result = Number(`${shifted}e-${decimals}`);
  return Number.isFinite(result) ? result : Math.round(value * 10 ** decimals) / 10 ** decimals;
}

export interface RingValues {
  filled: number;
  rest: number;
}

/** The ring's two segments: the score against the norm in whole percent, a full ring keeping a hair of grey
 * (the ring kit's rule, shared with the KPI detail screen). No usable norm or score: an empty ring. */
export function ringValues(score: unknown, norm: unknown): RingValues {
  const [filled, rest] = kitRingValues(score, norm);
  return { filled, rest };
}

/** The realised value with exactly one decimal, or the missing mark. */
export function currentText(realScore: unknown): string {
  const value = toNumber(realScore);
  return value === undefined ? MISSING_VALUE : roundHalfUp(value, 1).toFixed(1);
}

/** Green when the shown value reaches the target, red below it, neutral without a value or a target. */
export function centreColor(current: string, norm: unknown): string {
  const value = toNumber(current);
  const target = toNumber(norm);
  if (value === undefined || target === undefined || target <= 0) return NEUTRAL_COLOR;
  return value >= target ? 'green' : 'red';
}

export interface ChartRecord {
  showValueInside: boolean;
  datasets: DoughnutDataset[];
  labels: string[];
  current: string;
  target: unknown;
  unit: 'percentage';
}

export interface DashboardRow extends KpiScoreRecord {
  title: string;
  chart: ChartRecord;
  rightIcon: string;
}

/** What a list row understands: the dashboard's rows, and rows with a picture or a right button. */
export interface ListRow {
  title?: string;
  type?: { description?: unknown; norm?: unknown; [field: string]: unknown };
  chart?: ChartRecord;
  img?: string;
  rightIcon?: string;
  rightButton?: { icon?: string; label?: string };
  [field: string]: unknown;
}

export interface OrganisationLike {
  name?: unknown;
  location?: unknown;
  scores?: unknown;
}

function scoresOf(organisation: OrganisationLike | null | undefined): KpiScoreRecord[] {
  const scores = organisation?.scores;
  if (!Array.isArray(scores)) return [];
  return scores.filter(
    (score): score is KpiScoreRecord =>
      typeof score === 'object' && score !== null && typeof score.type === 'object' && score.type !== null,
  );
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The month the scores were measured in: the month before the first score's, January's predecessor being 12. */
export function measurementMonth(organisation: OrganisationLike | null | undefined): number {
  const scores = organisation?.scores;
  const first = Array.isArray(scores) ? (scores[0] as Partial<KpiScoreRecord> | undefined) : undefined;
  const month = toNumber(first?.month);
  if (month === undefined || month < 1 || month > 12) return 1;
  return Math.round(month) - 1 === 0 ? 12 : Math.round(month) - 1;
}

function chartFor(score: KpiScoreRecord, colors: Readonly<Record<number, string>>): ChartRecord {
  const type: Partial<KpiTypeRecord> = score.type;
  const ring = ringValues(score.score, type.norm);
  const number = toNumber(type.number);
  return {
    showValueInside: true,
    datasets: [
      {
        data: [ring.filled, ring.rest],
        // A KPI without a colour of its own gets the ring kit's default colour.
        backgroundColor: [(number !== undefined && colors[number]) || '', RING_REST_COLOR],
        borderWidth: 0,
      },
    ],
    labels: [text(type.description)],
    current: currentText(score.real_score),
    target: type.norm,
    unit: 'percentage',
  };
}

/** One row per score record, by KPI number ascending; equal or missing numbers keep the server's order. */
export function dashboardRows(
  organisation: OrganisationLike | null | undefined,
  colors: Readonly<Record<number, string>>,
): DashboardRow[] {
  const order = (score: KpiScoreRecord) => toNumber(score.type.number) ?? Number.POSITIVE_INFINITY;
  return scoresOf(organisation)
    .map((score, index) => ({ score, index }))
    .sort((a, b) => order(a.score) - order(b.score) || a.index - b.index)
    .map(({ score }) => ({
      ...score,
      title: `${text(score.type.id)}. ${text(score.type.description)}`,
      chart: chartFor(score, colors),
      rightIcon: 'chevron-right',
    }));
}

/** The info line's values, or null when the target or the realised value is no number of 0 or more. */
export function infoLine(
  chart: Pick<ChartRecord, 'target' | 'current'> | undefined,
): { target: string; current: string } | null {
  const target = toNumber(chart?.target);
  const current = toNumber(chart?.current);
  if (target === undefined || current === undefined || target < 0 || current < 0) return null;
  return { target: String(target), current: String(chart?.current).trim() };
}

/** The chart options of a dashboard ring. */
export function ringOptions(chart: Pick<ChartRecord, 'current'>, norm: unknown): DoughnutOptions {
  return {
    maintainAspectRatio: false,
    cutout: '70%',
    rotation: RING_ROTATION,
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
    center: {
      text: chart.current === MISSING_VALUE ? MISSING_VALUE : `${chart.current}%`,
      fontSize: '40px',
      color: centreColor(chart.current, norm),
      fontStyle: '"Roboto", sans-serif',
      sidePadding: 20,
    },
  };
}

/** Name and location of the organisation, blank when missing. */
export function header(organisation: OrganisationLike | null | undefined): {
  name: string;
  location: string;
} {
  return { name: text(organisation?.name), location: text(organisation?.location) };
}
