/*
 * Pins how server date texts are parsed and which Dutch texts are made from them, with the process
 * set to New York time for the whole run. The tables hold plain strings, because they are built
 * before `beforeAll` sets the zone; dates are made only inside the running tests. Parsing comes
 * first, since the formatters and the last-update cases rest on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatDayMonthYear,
  generateDate,
  lastUpdateText,
  parseServerDate,
  relativeTime,
  UNREADABLE_DATE,
} from './dates';

// A zone west of UTC: a server time just after midnight read as UTC would land on the day before.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('parseServerDate', () => {
  it('reads the server form as local time, fraction included', () => {
    // Read as UTC, this text would give 4 March, 19:30 in New York. Months count from 0, so March
    // is 2.
    const date = parseServerDate('2018-03-05 00:30:15.123456');
    expect(
      date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()],
    ).toEqual([2018, 2, 5, 0, 30]);
  });

  // Fractions are cut, not rounded: `.1239` is 123.9 ms and gives 123, while `.5` gives 500.
  // Absent time fields count as zero.
  it.each([
    ['2018-03-05', [0, 0, 0, 0]],
    ['2018-03-05T08:00:00', [8, 0, 0, 0]],
    ['2018-03-05 08:15', [8, 15, 0, 0]],
    ['2018-03-05 08:15:30.5', [8, 15, 30, 500]],
    ['2018-03-05 08:15:30.1239', [8, 15, 30, 123]],
    [' 2018-03-05 08:15:30 ', [8, 15, 30, 0]],
    [{ date: '2018-03-05 08:00:00.000000' }, [8, 0, 0, 0]],
    [{ date: '\t2018-03-05 08:00:00 ' }, [8, 0, 0, 0]],
  ])('accepts %j as the 5th at %j (hours, minutes, seconds, milliseconds)', (value, clock) => {
    const date = parseServerDate(value);
    expect(date?.getDate()).toBe(5);
    expect(date && [date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(
      clock,
    );
  });

  // Apart from the 250 ms row, every row names the same instant: 10:30 at -04:30 is 15:00 UTC, as
  // is 17:00 at +0200.
  it.each([
    ['2018-03-05T15:00:00Z', '2018-03-05T15:00:00.000Z'],
    ['2018-03-05T16:00:00+01:00', '2018-03-05T15:00:00.000Z'],
    ['2018-03-05T15:00:00.250Z', '2018-03-05T15:00:00.250Z'],
    ['2018-03-05T17:00:00+0200', '2018-03-05T15:00:00.000Z'],
    ['2018-03-05T10:30-04:30', '2018-03-05T15:00:00.000Z'],
    ['2018-03-05t15:00:00z', '2018-03-05T15:00:00.000Z'],
    ['  2018-03-05T15:00:00Z\n', '2018-03-05T15:00:00.000Z'],
  ])('reads %j, which names its zone, as that instant', (value, instant) => {
    expect(parseServerDate(value)?.toISOString()).toBe(instant);
  });

  // `2018-02-30` fits the pattern, but `Date` rolls it over to 2 March, so the comparison of
  // fields rejects it. `2018-13-45T10:00:00Z` takes the zoned path and fails as an invalid date.
  it.each([
    [''],
    ['morgen'],
    ['2018-02-30 10:00:00'],
    ['2018-13-45T10:00:00Z'],
    ['2018-13-01'],
    [null],
    [undefined],
    [42],
    [{}],
    [{ date: 20180305 }],
    ['2018-03-05 08'],
    ['2018-03-05 08:15:3'],
    ['2018-03-05T15:00:00+2'],
    ['2018-03-05 15:00:00Z extra'],
  ])('reads %j as no date', (value) => {
    expect(parseServerDate(value)).toBeNull();
  });
});

describe('generateDate', () => {
  // Undefined, false and blank text mean no date and give the empty text; null and unreadable text
  // give the fixed notice.
  it.each([
    ['2018-03-05 00:30:00.000000', '05 maart, 2018'],
    ['2019-12-15 23:59:59', '15 december, 2019'],
    ['2020-01-01 00:00:00', '01 januari, 2020'],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    [false, ''],
    [null, UNREADABLE_DATE],
    ['gisteren', UNREADABLE_DATE],
  ])('%j gives %j', (value, text) => {
    expect(generateDate(value)).toBe(text);
  });
});

describe('formatDayMonthYear', () => {
  // Unlike `generateDate`, this form gives a missing date and an unreadable one the same word.
  it.each([
    ['2018-03-05 00:30:00', '05-03-2018'],
    ['2018-11-25 12:00:00.5', '25-11-2018'],
    [undefined, 'onbekend'],
    ['', 'onbekend'],
    ['not a date', 'onbekend'],
    ['2018-02-31 00:00:00', 'onbekend'],
  ])('%j gives %j', (value, text) => {
    expect(formatDayMonthYear(value)).toBe(text);
  });
});

describe('the time of the last update', () => {
  const local = (text: string) => parseServerDate(text)!.getTime();
  // The zone of this file moves to summer time on 2025-03-09 at 02:00: that day has 23 hours.
  it.each([
    ['2025-03-10 08:14:00', '2025-03-10 23:59:00', 'Bijgewerkt om 08:14', '08:14'],
    ['2025-03-09 17:02:00', '2025-03-10 00:01:00', 'Bijgewerkt gisteren 17:02', 'gisteren 17:02'],
    ['2025-03-09 23:30:00', '2025-03-10 00:30:00', 'Bijgewerkt gisteren 23:30', 'gisteren 23:30'],
    ['2025-03-08 07:05:00', '2025-03-10 09:00:00', 'Bijgewerkt op 08-03 07:05', '08-03 07:05'],
    ['2024-12-21 17:02:00', '2025-01-02 09:00:00', 'Bijgewerkt op 21-12-2024 17:02', '21-12-2024 17:02'],
    // A clock set back: a later day is no "earlier this year".
    ['2025-03-12 10:00:00', '2025-03-10 09:00:00', 'Bijgewerkt op 12-03-2025 10:00', '12-03-2025 10:00'],
  ])('%s seen at %s: %s', (then, now, line, short) => {
    // On the 23-hour day the two midnights are 23/24 of a day apart, about 0.96, which rounds to 1
    // and so gives "gisteren".
    expect(lastUpdateText(local(then), local(now))).toBe(line);
    expect(relativeTime(local(then), local(now))).toBe(short);
  });

  it('says so when there was no sync yet', () => {
    expect(lastUpdateText(null, Date.now())).toBe('Nog niet bijgewerkt');
  });
});
