/*
 * Dispatches the window's online event by hand and checks that the web service passes it on and
 * reports the browser's own flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebNetwork } from './network';

describe('coming online', () => {
  it('in the browser follows the online event', async () => {
    const handler = vi.fn();
    const network = createWebNetwork();
    network.onOnline(handler);
    window.dispatchEvent(new Event('online'));
    expect(handler).toHaveBeenCalledOnce();
    await expect(network.isOnline()).resolves.toBe(navigator.onLine);
  });
});
