import { describe, expect, it, vi } from 'vitest';
import { createNativeKv, createWebKv, type KvBackend } from './kv';

/** A preferences-like backend whose writes finish when the test lets them, in any order it likes. */
function slowBackend(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const calls: string[] = [];
  const pending: { describe: string; finish: () => void; fail: (error: Error) => void }[] = [];
  const later = (describe: string, apply: () => void) =>
    new Promise<void>((resolve, reject) => {
      calls.push(describe);
      pending.push({
        describe,
        finish: () => {
          apply();
          resolve();
        },
        fail: reject,
      });
    });
  const backend: KvBackend = {
    keys: async () => [...stored.keys()],
    get: async (key) => stored.get(key) ?? null,
    set: (key, value) => later(`set ${key}=${value}`, () => stored.set(key, value)),
    remove: (key) => later(`remove ${key}`, () => stored.delete(key)),
    clear: () => later('clear', () => stored.clear()),
  };
  return { backend, stored, calls, pending };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web key-value store', () => {
  it('keeps texts in localStorage', () => {
    localStorage.clear();
    const kv = createWebKv();
    kv.set('token', 'abc');
    kv.set('env', 'live');
    kv.remove('env');
    expect(kv.get('token')).toBe('abc');
    expect(kv.get('env')).toBeNull();
    expect(kv.keys()).toEqual(['token']);
    expect(localStorage.getItem('token')).toBe('abc');
    kv.clear();
    expect(kv.keys()).toEqual([]);
  });
});

describe('native key-value store', () => {
  it('is filled from the backend before it is handed out', async () => {
    const { backend } = slowBackend({ token: 'abc', env: 'dev' });
    const kv = await createNativeKv(backend);
    expect(kv.get('token')).toBe('abc');
    expect(kv.keys().sort()).toEqual(['env', 'token']);
  });

  it('answers reads at once and passes writes on one after another, in call order', async () => {
    const { backend, stored, calls, pending } = slowBackend({ a: '1' });
    const kv = await createNativeKv(backend);
    kv.set('a', '2');
    kv.clear();
    kv.set('b', '3');
    kv.remove('b');
    kv.set('c', '4');
    expect(kv.get('a')).toBeNull();
    expect(kv.get('c')).toBe('4');
    await settle();
    // The second write only starts once the first has finished.
    expect(calls).toEqual(['set a=2']);
    for (let step = 0; step < 5; step++) {
      pending[step].finish();
      await settle();
    }
    expect(calls).toEqual(['set a=2', 'clear', 'set b=3', 'remove b', 'set c=4']);
    await kv.flushed();
    expect(Object.fromEntries(stored)).toEqual({ c: '4' });
  });

  it('logs a failed write and goes on with the next', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { backend, stored, pending } = slowBackend();
    const kv = await createNativeKv(backend);
    kv.set('a', '1');
    kv.set('b', '2');
    await settle();
    pending[0].fail(new Error('disk full'));
    await settle();
    pending[1].finish();
    await kv.flushed();
    expect(Object.fromEntries(stored)).toEqual({ b: '2' });
    expect(error).toHaveBeenCalledWith('Key-value store: writing failed:', 'set a', expect.anything());
  });
});
