/*
 * Checks with counted loaders that callers share one promise and that a failed load is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedLoad } from './sharedLoad';

describe('sharedLoad', () => {
  it('loads once for all that ask, also after it succeeded', async () => {
    const load = vi.fn(async () => 'chunk');
    const shared = sharedLoad(load);
    const [a, b] = [shared(), shared()];
    // Identity, not equality: the second call must get the very promise of the first.
    expect(a).toBe(b);
    await expect(a).resolves.toBe('chunk');
    expect(shared()).toBe(a);
    expect(load).toHaveBeenCalledOnce();
  });

  it('hands a failure to those who asked, and loads again for the next', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('chunk');
    const shared = sharedLoad<string>(load);
    await expect(shared()).rejects.toThrow('offline');
    await expect(shared()).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shares a load already under way, and a failed one is reported to its first caller', async () => {
    const load = vi.fn(async () => 'again');
    const first = Promise.reject(new Error('offline'));
    const shared = sharedLoad(load, first);
    // Lets the rejection be handled before anyone asks: without the handler `sharedLoad` puts on
    // `first`, it would surface as unhandled.
    await Promise.resolve();
    await expect(shared()).rejects.toThrow('offline');
    await expect(shared()).resolves.toBe('again');
    // The first call was answered by `first`, so `load` ran for the second one alone.
    expect(load).toHaveBeenCalledOnce();
  });
});
