/*
 * Drives the pull with bare pointer heights, without a page or events, and checks the indicator's
 * height, the answer of the release and the flag that tells a drag from a tap.
 */
import { describe, expect, it } from 'vitest';
import { createPull, PULL_MOST, PULL_READY } from './pullGesture';

describe('a pull', () => {
  it.each([
    ['far enough down from the top', true, [40, 120, 180], true],
    ['not far enough', true, [40, 100], false],
    ['down, then back up before the release', true, [200, 60], false],
    ['up first: a scroll of the content', true, [-20, 200], false],
    ['anywhere but the top of the page', false, [200], false],
  ])('%s refreshes: %s', (_case, atTop, moves, refreshes) => {
    const pull = createPull(() => atTop);
    pull.start(0);
    for (const y of moves) pull.move(y);
    expect(pull.end()).toBe(refreshes);
  });

  it('grows the indicator at half the travel, up to its most, and ready at its threshold', () => {
    const pull = createPull(() => true);
    pull.start(100);
    // With a ready height of 64 the travel here is 126, so the indicator stands at 63; two pixels
    // further it reaches 64, and the travel of 1900 below is capped at 96.
    expect(pull.move(100 + 2 * PULL_READY - 2)).toBe(PULL_READY - 1);
    expect(pull.move(100 + 2 * PULL_READY)).toBe(PULL_READY);
    expect(pull.move(2000)).toBe(PULL_MOST);
  });

  it('tells a drag from a tap, for the click that may follow', () => {
    const pull = createPull(() => true);
    pull.start(0);
    pull.move(3);
    pull.end();
    expect(pull.dragged).toBe(false);
    pull.start(0);
    pull.move(30);
    pull.end();
    expect(pull.dragged).toBe(true);
  });
});
