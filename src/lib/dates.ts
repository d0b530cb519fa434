// Server date texts and the Dutch date forms of the screens. The servers write
// "YYYY-MM-DD HH:MM:SS" with an optional fraction and no zone, meaning local time; the browser's
// own parser reads that form as UTC (or not at all), so it is read here field by field.

const SERVER_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;
// A text that names its zone (ISO 8601 with "Z" or an offset) means that instant, wherever it is read.
const ZONED_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

export const MONTHS_NL = [
  'januari',
  'februari',
  'maart',
  'april',
  'mei',
  'juni',
  'juli',
  'augustus',
  'september',
  'oktober',
  'november',
  'december',
] as const;

/** Shown where a date is given but cannot be read. */
export const UNREADABLE_DATE = 'datum onbekend';

/** The date text of a server date: the text itself, or the `date` member of a server date record. */
function dateText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (value && typeof value === 'object' && typeof (value as { date?: unknown }).date === 'string') {
    return (value as { date: string }).date.trim();
  }
  return null;
}

/** The local date and time a server date text names, or null when it names none (also 2018-02-30). */
export function parseServerDate(value: unknown): Date | null {
  const text = dateText(value);
  if (!text) return null;
  if (ZONED_DATE.test(text)) {
    const instant = new Date(text);
    return Number.isNaN(instant.getTime()) ? null : instant;
  }
  const match = SERVER_DATE.exec(text);
  if (!match) return null;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millis = match[7] ? Number(`0.${match[7]}`) * 1000 : 0;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, Math.floor(millis));
  const sameFields =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  return sameFields ? date : null;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

function isMissing(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    (typeof value === 'string' && value.trim() === '')
  );
}

/**
 * "05 maart, 2018"; the empty text without a date, `UNREADABLE_DATE` for one that cannot be read.
 * A null date is one the content sync stored for a trick that came without its date record: the
 * item has a date, it is just unknown.
 */
export function generateDate(value: unknown): string {
  if (value === null) return UNREADABLE_DATE;
  if (isMissing(value)) return '';
  const date = parseServerDate(value);
  if (!date) return UNREADABLE_DATE;
  return `${twoDigits(date.getDate())} ${MONTHS_NL[date.getMonth()]}, ${date.getFullYear()}`;
}

/** "05-03-2018", or "onbekend" when there is no readable date. */
export function formatDayMonthYear(value: unknown): string {
  const date = parseServerDate(value);
  if (!date) return 'onbekend';
  return `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${date.getFullYear()}`;
}

const clock = (date: Date): string => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;

const dayStart = (date: Date): number =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

interface Moment {
  day: 'today' | 'yesterday' | 'earlier';
  text: string;
}

/** A moment by the local calendar as seen from now (days counted as calendar days, so summer time changes nothing). */
function moment(time: number, now: number): Moment {
  const then = new Date(time);
  const today = new Date(now);
  const days = Math.round((dayStart(today) - dayStart(then)) / 86_400_000);
  if (days === 0) return { day: 'today', text: clock(then) };
  if (days === 1) return { day: 'yesterday', text: `gisteren ${clock(then)}` };
  const dayMonth = `${twoDigits(then.getDate())}-${twoDigits(then.getMonth() + 1)}`;
  // A moment after today (a clock that was set back) gets its year too: it is no recent moment.
  const sameYear = days > 0 && then.getFullYear() === today.getFullYear();
  return {
    day: 'earlier',
    text: `${sameYear ? dayMonth : `${dayMonth}-${then.getFullYear()}`} ${clock(then)}`,
  };
}

/** "08:14" on the same day, "gisteren 17:02" the day before, "21-12 17:02" earlier this year, "21-12-2024 17:02" before. */
export function relativeTime(time: number, now: number): string {
  return moment(time, now).text;
}

/** The line about the last content sync: "Bijgewerkt om 08:14", "Bijgewerkt gisteren 17:02", "Bijgewerkt op 21-12 17:02". */
export function lastUpdateText(time: number | null, now: number): string {
  if (time === null) return 'Nog niet bijgewerkt';
  const { day, text } = moment(time, now);
  return day === 'today'
    ? `Bijgewerkt om ${text}`
    : day === 'yesterday'
      ? `Bijgewerkt ${text}`
      : `Bijgewerkt op ${text}`;
}
