/*
 * Checks the process's own zone first, then `zonedDate`, whose overridden local reads must match
 * the fields per zone while `getTime` keeps the true instant.
 */
import { describe, expect, it } from 'vitest';
import { zonedDate } from './zone';

describe('the unit run’s time zone', () => {
  it('is Amsterdam’s on every machine: one hour east of UTC in winter, two in summer', () => {
    expect(
      [new Date('2024-01-15T12:00:00Z'), new Date('2024-07-15T12:00:00Z')].map((date) =>
        date.getTimezoneOffset(),
      ),
    ).toEqual([-60, -120]);
  });
});

describe('a date as seen in another zone', () => {
  // An offset is UTC minus local time: 02:05:09Z less 300 minutes is 21:05:09 a day earlier. The
  // St. John's row's extra 500 ms must not leak into the offset, which stays 210.
  it.each([
    ['America/New_York', '2024-01-15T02:05:09Z', 300, [2024, 0, 14, 21, 5, 9]],
    ['America/New_York', '2024-07-15T12:00:00Z', 240, [2024, 6, 15, 8, 0, 0]],
    ['Asia/Kolkata', '2024-12-31T20:15:00Z', -330, [2025, 0, 1, 1, 45, 0]],
    ['America/St_Johns', '2024-01-15T12:00:00.500Z', 210, [2024, 0, 15, 8, 30, 0]],
  ])('in %s, %s is %i minutes behind UTC with the local fields %j', (zone, instant, offset, fields) => {
    const date = zonedDate(instant, zone);
    expect(date.getTimezoneOffset()).toBe(offset);
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual(fields);
    expect(date.getTime()).toBe(Date.parse(instant));
  });
});
