// What the dashboard shows, worked out from the organisation record alone: the measurement month
// and one row per KPI score in KPI order, each with its ring (fill, colours, realised value).
import type { ChartRecord } from '@/components/dashboardRow';
import { currentText, RING_REST_COLOR, ringValues } from '@/lib/kpi';
import { isRecord, text, toNumber } from '@/lib/values';
import type { KpiScoreRecord, KpiTypeRecord } from '@/records';

/** A score record as a `dashboard-list-row` shows it. */
export interface DashboardRow extends KpiScoreRecord {
  title: string;
  chart: ChartRecord;
  rightIcon: string;
}

export interface OrganisationLike {
  name?: unknown;
  location?: unknown;
  scores?: unknown;
}

function scoresOf(organisation: OrganisationLike | null | undefined): KpiScoreRecord[] {
  const scores = organisation?.scores;
  if (!Array.isArray(scores)) return [];
  return scores.filter((score): score is KpiScoreRecord => isRecord(score) && isRecord(score.type));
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
