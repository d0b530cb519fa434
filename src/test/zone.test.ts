import { describe, expect, it } from 'vitest';
import { inZone } from './zone';

const JANUARY = new Date('2024-01-15T12:00:00Z');
const JULY = new Date('2024-07-15T12:00:00Z');

describe('the unit run’s time zone', () => {
  it('is Amsterdam’s on every machine: one hour east of UTC in winter, two in summer', () => {
    expect([JANUARY.getTimezoneOffset(), JULY.getTimezoneOffset()]).toEqual([-60, -120]);
  });

  it.each([
    ['America/New_York', 300, 240],
    ['Asia/Kolkata', -330, -330],
    ['America/St_Johns', 210, 150],
  ])('moves to %s for a test and back after it', (zone, winter, summer) => {
    expect(inZone(zone, () => [JANUARY.getTimezoneOffset(), JULY.getTimezoneOffset()])).toEqual([
      winter,
      summer,
    ]);
    expect(JANUARY.getTimezoneOffset()).toBe(-60);
  });

  it('puts the zone back when the test throws', () => {
    expect(() =>
      inZone('Asia/Kolkata', () => {
        throw new Error('fails');
      }),
    ).toThrow('fails');
    expect(JULY.getTimezoneOffset()).toBe(-120);
  });
});
