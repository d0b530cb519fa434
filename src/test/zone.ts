// Local-time rules checked in other zones than the unit run's own. The process's zone cannot be
// changed inside a test everywhere (a worker thread keeps the zone it started with), so a date
// is given the local fields and offset it would have in the zone, read from `Intl`.

const FIELDS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

/** The instant as a Date whose local-time reads answer as they would in `zone`. */
export function zonedDate(instant: string, zone: string): Date {
  const date = new Date(instant);
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    ...Object.fromEntries(FIELDS.map((field) => [field, 'numeric'])),
  });
  const parts = Object.fromEntries(
    format
      .formatToParts(date)
      .filter(({ type }) => (FIELDS as readonly string[]).includes(type))
      .map(({ type, value }) => [type, Number(value)]),
  ) as Record<(typeof FIELDS)[number], number>;
  const wallClock = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  const wholeSeconds = date.getTime() - date.getUTCMilliseconds();
  const offset = (wholeSeconds - wallClock) / 60_000;
  return Object.assign(date, {
    getFullYear: () => parts.year,
    getMonth: () => parts.month - 1,
    getDate: () => parts.day,
    getHours: () => parts.hour,
    getMinutes: () => parts.minute,
    getSeconds: () => parts.second,
    getTimezoneOffset: () => offset,
  });
}
