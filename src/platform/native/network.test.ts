/*
 * Feeds the step counter states by hand, with no plugin involved; a mock handler counts how often
 * offline or a still unknown state turns into online.
 */
import { describe, expect, it, vi } from 'vitest';
import { onlineSteps } from './network';

describe('coming online', () => {
  it('counts only the steps from offline to online', () => {
    const handler = vi.fn();
    const steps = onlineSteps(handler);
    steps.known(true);
    steps.change(true); // wifi to mobile data
    expect(handler).not.toHaveBeenCalled();
    steps.change(false);
    steps.change(true);
    // A repeated online finds the state already true, so the count stays at one.
    steps.change(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a first report of online, before the state is known, is a coming online', () => {
    const handler = vi.fn();
    const steps = onlineSteps(handler);
    steps.change(true);
    steps.known(false); // a late answer does not undo the report
    steps.change(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
