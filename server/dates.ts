import type { DateRecord } from '../src/records';

export const SERVER_TIMEZONE = 'Europe/Amsterdam';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: SERVER_TIMEZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:MM:SS" in the server's time zone. */
export function localDateTime(ms: number): string {
  const p: Record<string, string> = {};
  for (const part of parts.formatToParts(new Date(ms))) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** A date record as the servers write them, from a "YYYY-MM-DD HH:MM:SS" text. */
export function dateRecord(text: string): DateRecord {
  return { date: `${text}.000000`, timezone_type: 3, timezone: SERVER_TIMEZONE };
}
