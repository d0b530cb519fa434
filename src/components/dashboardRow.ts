// The record a `dashboard-list-row` shows, and how the row draws it: the ring's options with the
// centre text, and the info line under the title. Screens build the records; the row only reads.
import { centreTextColor, kpiStatus, MISSING_VALUE, RING_ROTATION, type KpiStatus } from '../lib/kpi';
import type { DoughnutDataset, DoughnutOptions } from '../lib/doughnut';
import { toNumber } from '../lib/values';

/** The ring of a row and the values its centre text and info line show. */
export interface ChartRecord {
  showValueInside: boolean;
  datasets: DoughnutDataset[];
  labels: string[];
  /** The realised value as shown, or the missing mark. */
  current: string;
  target: unknown;
  unit: 'percentage';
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

/** A dashboard ring's size in pixels at the usual text size (the row's style grows it with the text). */
export const RING_SIZE = 60;

/** The smallest centre text a dashboard ring gets; the kit narrows it where the hole is too small. */
export const CENTRE_MIN_FONT_SIZE = 12;

/** Where the shown value (rounded to one decimal) stands against the target. */
export function rowStatus(chart: Pick<ChartRecord, 'current'> | undefined, norm: unknown): KpiStatus {
  return kpiStatus(chart?.current, norm);
}

/**
 * Green when the shown value reaches the target, red below it (dark on a red ring), neutral
 * without a value or a target.
 */
export function centreColor(current: string, norm: unknown, ringColor?: string): string {
  return centreTextColor(kpiStatus(current, norm), ringColor);
}

/** The colour of the ring's filled segment. */
function ringColor(chart: Partial<Pick<ChartRecord, 'datasets'>>): string | undefined {
  return chart.datasets?.[0]?.backgroundColor?.[0];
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

/** The options of a row's ring: a 70 % hole and the realised value in the centre. */
export function ringOptions(
  chart: Pick<ChartRecord, 'current'> & Partial<Pick<ChartRecord, 'datasets'>>,
  norm: unknown,
): DoughnutOptions {
  return {
    cutout: '70%',
    rotation: RING_ROTATION,
    center: {
      text: chart.current === MISSING_VALUE ? MISSING_VALUE : `${chart.current}%`,
      fontSize: '40px',
      color: centreColor(chart.current, norm, ringColor(chart)),
      fontStyle: '"Roboto", sans-serif',
      sidePadding: 20,
      minFontSize: CENTRE_MIN_FONT_SIZE,
    },
  };
}
