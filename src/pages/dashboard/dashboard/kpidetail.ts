// What the KPI detail screen shows, computed from one KPI score record: the window title, the
// score table with its sign rules, the ring, the tab texts and the trick of each usage trace.
import type { DoughnutData, DoughnutOptions } from '@/lib/doughnut';
import {
  centreTextColor,
  currentText,
  kpiStatus,
  MISSING_VALUE,
  RING_REST_COLOR,
  RING_ROTATION,
  ringValues,
  shortestDecimal,
  type KpiStatus,
} from '@/lib/kpi';
import { isRecord, toInteger, toNumber } from '@/lib/values';
import type { KpiScoreRecord, TrickId } from '@/records';

export type DetailTab = 'description' | 'tips';

export const TABS: ReadonlyArray<{ label: string; value: DetailTab }> = [
  { label: 'Uitleg KPI', value: 'description' },
  { label: 'Tips', value: 'tips' },
];

/** A score record, or false while none is held. The server's records may lack any field. */
export type HeldKpi = KpiScoreRecord | false;

export const NOT_FOUND_TEXT = 'KPI niet gevonden';

/** The route's KPI number as a whole number; NaN for anything that holds no number. */
export function routeKpiNumber(param: unknown): number {
  const value = Array.isArray(param) ? param[0] : param;
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/**
 * The score the route's id names. The dashboard opens a KPI by its type's `id`, the competition by
 * the KPI's number, and a type's `id` need not equal its `number`: the score whose type has this
 * `id` comes first, and only when none has, the one whose `number` it is (`byNumber`).
 */
export function routeScore(
  scores: unknown,
  routeId: number,
  byNumber: (number: number) => KpiScoreRecord | undefined,
): HeldKpi {
  if (!Number.isFinite(routeId)) return false;
  const byId = Array.isArray(scores)
    ? scores.find(
        (score: unknown): score is KpiScoreRecord =>
          isRecord(score) && isRecord(score.type) && toNumber(score.type.id) === routeId,
      )
    : undefined;
  const found = byId ?? byNumber(routeId);
  return found && typeof found === 'object' ? found : false;
}

/**
 * The KPI number of the score shown: its type's `number`, or the route's number while none is
 * held. The band colour, the text style and the national position go by it, so that a KPI keeps
 * the colour of its dashboard ring when it was opened by a type `id` that differs from its number.
 */
export function kpiNumberOf(kpi: HeldKpi, routeNumber: number): number {
  return (kpi ? toInteger(kpi.type?.number) : undefined) ?? routeNumber;
}

/** "KPI 03"; empty without a record or for a number below 0. */
export function windowTitle(kpi: HeldKpi, kpiId: number): string {
  if (!kpi || !(kpiId >= 0)) return '';
  return `KPI ${String(kpiId).padStart(2, '0')}`;
}

/** `value` followed by "%", or empty when it is 0, missing or no number. */
function percentOrEmpty(value: unknown): string {
  const number = toNumber(value);
  return number === undefined || number === 0 ? '' : `${shortestDecimal(value)}%`;
}

export interface ScoreItem {
  label: string;
  value: string;
  /** The coloured sign before the value of the change item. */
  sign?: { text: '-' | '+'; className: 'percentage neg' | 'percentage pos' };
  /** The realised value's standing against the target, shown as a mark beside it. */
  status?: KpiStatus;
}

function changeItem(kpi: HeldKpi, kpiId: number): ScoreItem {
  if (kpiId === 3 || kpiId === 7) {
    const position = kpi ? kpi.position : undefined;
    return {
      label: 'Landelijke positie',
      value: position === undefined || position === null ? '' : String(position),
    };
  }
  const label = 'Verschil T.O.V. vorige maand';
  const number = kpi ? toNumber(kpi.percentage) : undefined;
  if (!kpi || number === undefined) return { label, value: '%' };
  const digits = (shortestDecimal(kpi.percentage) as string).replace(/^-/, '');
  const sign: ScoreItem['sign'] =
    number < 0 ? { text: '-', className: 'percentage neg' } : { text: '+', className: 'percentage pos' };
  return { label, value: `${digits}%`, sign };
}

/** Target, realised value, and the change (or the national position for KPIs 3 and 7). */
export function scoreTable(kpi: HeldKpi, kpiId: number): ScoreItem[] {
  return [
    { label: 'Doelstelling', value: kpi ? percentOrEmpty(kpi.type?.norm) : '' },
    {
      label: 'Realisatie',
      value: kpi ? percentOrEmpty(kpi.score) : '',
      status: kpi ? kpiStatus(kpi.score, kpi.type?.norm) : 'unknown',
    },
    changeItem(kpi, kpiId),
  ];
}

/** The ring's data: the dashboard's ring values, in the KPI's colour; nothing without a record. */
export function ringData(kpi: HeldKpi, color: string): DoughnutData | null {
  if (!kpi) return null;
  const ring = ringValues(kpi.score, kpi.type?.norm);
  return {
    labels: [''],
    datasets: [{ data: [ring.filled, ring.rest], backgroundColor: [color, RING_REST_COLOR] }],
  };
}

/**
 * Centre text of the ring: coloured by `score` against the norm, not by the shown `real_score`;
 * below the norm red, except on a red ring, where red text would read as part of the ring.
 */
export function centreText(kpi: KpiScoreRecord, ringColor?: string): { text: string; color: string } {
  const current = currentText(kpi.real_score);
  const score = toNumber(kpi.score);
  const norm = toNumber(kpi.type?.norm);
  const reached = score !== undefined && norm !== undefined && score >= norm;
  const color = centreTextColor(reached ? 'reached' : 'below', ringColor);
  return { text: current === MISSING_VALUE ? MISSING_VALUE : `${current}%`, color };
}

/** The ring's options: a thinner ring than the dashboard's, and the centre text. */
export function ringOptions(kpi: HeldKpi, ringColor?: string): DoughnutOptions | null {
  if (!kpi) return null;
  const centre = centreText(kpi, ringColor);
  return {
    cutout: '80%',
    rotation: RING_ROTATION,
    center: {
      text: centre.text,
      fontSize: '30px',
      color: centre.color,
      fontStyle: '"Roboto", sans-serif',
      sidePadding: 20,
    },
  };
}

/** A trick record as the `kpi` module holds it, or false. */
export type TrickLookup = { description?: unknown } | false | undefined | null;

export interface TabContent {
  /** Server HTML, shown through the sanitiser. */
  html?: string;
  /** One of the screen's own paragraphs. */
  text?: string;
}

const TAB_TEXTS: Record<DetailTab, { loading: string; empty: string }> = {
  description: {
    loading: 'De uitleg wordt geladen...',
    empty: 'Helaas, de uitleg kan op dit moment niet ingeladen worden!',
  },
  tips: {
    loading: 'Tip wordt geladen...',
    empty: 'Helaas, de tips kunnen op dit moment niet ingeladen worden!',
  },
};

/** The text of the tab: the trick's body, its cannot-load paragraph, or the loading paragraph. */
export function tabContent(tab: DetailTab, trick: TrickLookup): TabContent {
  const texts = TAB_TEXTS[tab] ?? TAB_TEXTS.description;
  if (!trick || typeof trick !== 'object') return { text: texts.loading };
  const body = trick.description;
  if (typeof body !== 'string' || body.trim() === '') return { text: texts.empty };
  return { html: body };
}

function present(id: unknown): id is TrickId {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** The trick whose usage is traced for the tab, or null when the KPI lacks either trick id. */
export function traceTrickId(kpi: HeldKpi, tab: DetailTab): TrickId | null {
  const type = kpi ? kpi.type : undefined;
  if (!type || !present(type.explanation_trick_id) || !present(type.tip_trick_id)) return null;
  return tab === 'tips' ? type.tip_trick_id : type.explanation_trick_id;
}
