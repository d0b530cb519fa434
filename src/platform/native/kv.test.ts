/*
 * Runs the native key-value store against fake backends. The first kind holds each write until the
 * test finishes it, which shows order and failures; the second answers at once and records its
 * calls, which shows the backend a key belongs to. The store answers reads synchronously and
 * passes writes on in the background, so a test waits with `flushed`, or with `settle` while
 * writes are held open, before it looks at a backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectLog } from '@/test/logs';
import { createNativeKv, memoryBackend, SECRET_KEYS, type KvBackend } from './kv';

/** A preferences-like backend whose writes finish when the test lets them, in any order it likes. */
function slowBackend(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const calls: string[] = [];
  const pending: { describe: string; finish: () => void; fail: (error: Error) => void }[] = [];
  // The call is recorded as soon as it is made, but `stored` changes only on `finish`; `fail`
  // rejects and leaves it untouched. So `calls` shows which writes have started and `stored` which
  // have succeeded.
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
    // Reads are not held back, since the store is filled from them before `createNativeKv`
    // resolves.
    keys: async () => [...stored.keys()],
    get: async (key) => stored.get(key) ?? null,
    set: (key, value) => later(`set ${key}=${value}`, () => stored.set(key, value)),
    remove: (key) => later(`remove ${key}`, () => stored.delete(key)),
    clear: () => later('clear', () => stored.clear()),
  };
  return { backend, stored, calls, pending };
}

/**
 * A timer runs after the queued promise callbacks, so by then a write that was free to start has
 * started.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    // Not one write has finished yet, but reads already show the outcome of all five calls:
    // `clear` took `a` away and `c` is there.
    expect(kv.get('a')).toBeNull();
    expect(kv.get('c')).toBe('4');
    await settle();
    // The second write only starts once the first has finished.
    expect(calls).toEqual(['set a=2']);
    // Each finished write lets the next one start, so the entry for a step exists when its turn
    // comes: finishing `set a=2` at index 0 puts `clear` at index 1.
    for (let step = 0; step < 5; step++) {
      pending[step].finish();
      await settle();
    }
    expect(calls).toEqual(['set a=2', 'clear', 'set b=3', 'remove b', 'set c=4']);
    await kv.flushed();
    // The `clear` removed `a`, and `b` was set and removed again, which leaves `c` alone.
    expect(Object.fromEntries(stored)).toEqual({ c: '4' });
  });

  it('logs a failed write and goes on with the next', async () => {
    const error = vi.spyOn(console, 'error');
    expectLog('error', /^Key-value store: writing failed: set a .*disk full/);
    const { backend, stored, pending } = slowBackend();
    const kv = await createNativeKv(backend);
    kv.set('a', '1');
    kv.set('b', '2');
    await settle();
    // A rejected write must not block the queue: `b` still gets its turn, and `flushed` resolves
    // although `a` was never stored.
    pending[0].fail(new Error('disk full'));
    await settle();
    pending[1].finish();
    await kv.flushed();
    expect(Object.fromEntries(stored)).toEqual({ b: '2' });
    expect(error).toHaveBeenCalledWith('Key-value store: writing failed:', 'set a', expect.anything());
  });
});

/** A backend that answers at once and records every call, as the phone's preferences or secure storage. */
function recordingBackend(initial: Record<string, string> = {}) {
  const backend = memoryBackend();
  const calls: string[] = [];
  // The starting entries go straight to the inner backend, so they do not show up in `calls`.
  // Await `ready` before building a store on them, or it may be filled too early.
  const ready = Promise.all(Object.entries(initial).map(([key, value]) => backend.set(key, value)));
  const recorded: KvBackend = {
    keys: () => backend.keys(),
    get: (key) => backend.get(key),
    // The comma expression records the call first and then returns the inner backend's promise.
    set: (key, value) => (calls.push(`set ${key}=${value}`), backend.set(key, value)),
    remove: (key) => (calls.push(`remove ${key}`), backend.remove(key)),
    clear: () => (calls.push('clear'), backend.clear()),
  };
  const contents = async () =>
    Object.fromEntries(
      await Promise.all((await backend.keys()).map(async (key) => [key, await backend.get(key)])),
    );
  return { backend: recorded, calls, ready, contents };
}

describe('native key-value store on a phone: the tokens in the secure storage', () => {
  // Serves both as sample data and as the expected list of secret keys: the first test below
  // compares its names with `SECRET_KEYS`, so a key added to one must be added to the other.
  const SESSION = {
    token: 'at-1',
    refresh_token: 'rt-1',
    'plenko.access_token': 'pat-1',
    'plenko.refresh_token': 'prt-1',
  };

  it('names the four token entries as secrets', () => {
    expect([...SECRET_KEYS].sort()).toEqual(Object.keys(SESSION).sort());
  });

  it('reads the tokens from the secure storage and the rest from the preferences', async () => {
    // `token_expiration` belongs here despite its name, as it is not among the secret keys.
    const preferences = recordingBackend({ env: 'live', token_expiration: '1700000000000' });
    const secure = recordingBackend(SESSION);
    await Promise.all([preferences.ready, secure.ready]);
    const kv = await createNativeKv(preferences.backend, secure.backend);
    expect(Object.fromEntries(kv.keys().map((key) => [key, kv.get(key)]))).toEqual({
      env: 'live',
      token_expiration: '1700000000000',
      ...SESSION,
    });
  });

  it('passes each write to its own store, in call order, and clears both on log-out', async () => {
    const preferences = recordingBackend();
    const secure = recordingBackend();
    const kv = await createNativeKv(preferences.backend, secure.backend);
    kv.set('token', 'at-2');
    kv.set('token_save_date', '1');
    kv.set('refresh_token', 'rt-2');
    kv.set('plenko.access_token', 'pat-2');
    kv.remove('token');
    kv.set('userdata', '{"email":"jan@dealer.example"}');
    await kv.flushed();
    // Each list proves the order within its own backend; the order of writes between the two
    // backends is not checked.
    expect(secure.calls).toEqual([
      'set token=at-2',
      'set refresh_token=rt-2',
      'set plenko.access_token=pat-2',
      'remove token',
    ]);
    expect(preferences.calls).toEqual([
      'set token_save_date=1',
      'set userdata={"email":"jan@dealer.example"}',
    ]);
    // From here the contents are compared instead of the calls, so the test does not depend on how
    // each backend is emptied.
    kv.clear();
    await kv.flushed();
    expect(await secure.contents()).toEqual({});
    expect(await preferences.contents()).toEqual({});
    expect(kv.keys()).toEqual([]);
  });

  it('moves a token an earlier version left in the preferences into the secure storage', async () => {
    const preferences = recordingBackend({ token: 'old-at', refresh_token: 'old-rt', env: 'live' });
    // `refresh_token` exists in both places: the secure value `rt-1` wins and the old copy is
    // dropped. `token` is only in the preferences, so its value moves over.
    const secure = recordingBackend({ refresh_token: 'rt-1' });
    await Promise.all([preferences.ready, secure.ready]);
    const kv = await createNativeKv(preferences.backend, secure.backend);
    expect(kv.get('token')).toBe('old-at');
    expect(kv.get('refresh_token')).toBe('rt-1');
    // Both tokens can be read right after creation, but the backends are compared only once the
    // writes of the move are through.
    await kv.flushed();
    expect(await preferences.contents()).toEqual({ env: 'live' });
    expect(await secure.contents()).toEqual({ token: 'old-at', refresh_token: 'rt-1' });
  });

  it('goes on without a token the secure storage cannot give back, and logs it', async () => {
    const error = vi.spyOn(console, 'error');
    expectLog(
      'error',
      /^Key-value store: reading the secure storage failed: token .*key permanently invalidated/,
    );
    const preferences = recordingBackend({ env: 'live' });
    await preferences.ready;
    const secure: KvBackend = {
      ...memoryBackend(),
      // Only `token` throws. The failed read must count as an absent value and must not keep the
      // store from being created or `env` from being read.
      get: async (key) => {
        if (key === 'token') throw new Error('key permanently invalidated');
        return null;
      },
    };
    const kv = await createNativeKv(preferences.backend, secure);
    expect(kv.get('token')).toBeNull();
    expect(kv.get('env')).toBe('live');
    expect(error).toHaveBeenCalledWith(
      'Key-value store: reading the secure storage failed:',
      'token',
      expect.anything(),
    );
  });
});
