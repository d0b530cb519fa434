/*
 * Exercises `openConnection` through its callbacks: some tests let a real database open, others
 * replace `indexedDB.open` with a spy that throws or hands back a plain object. With the plain
 * object, `openConnection` attaches its handlers to it and the test then fires them by hand,
 * choosing order and outcome. `openRecorded` gathers the callback names in `calls` and resolves
 * `settled` with the connection or the error. The log spies set before each test keep the output
 * quiet and serve as evidence in the assertions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/lib/log';
import { isClosed, openConnection } from './open';

const tables = { items: { indexes: { by_id: 'id' } } };
let opened = 0;
/**
 * A counter in the name gives each call a database of its own (`opening-1`, then `opening-2`), so
 * no test meets one that another left open.
 */
const freshName = () => `opening-${(opened += 1)}`;

/** Opens and records which callbacks ran, and whether any ran before `openConnection` returned. */
function openRecorded(name = freshName(), callbacks: { onOpen?: () => void; onError?: () => void } = {}) {
  const calls: string[] = [];
  const settled = new Promise<unknown>((resolve) => {
    openConnection(name, tables, {
      onOpen: (connection) => {
        calls.push('open');
        callbacks.onOpen?.();
        resolve(connection);
      },
      onError: (error) => {
        calls.push('error');
        callbacks.onError?.();
        resolve(error);
      },
    });
  });
  // A copy, because `calls` keeps growing; the promise body runs synchronously, so
  // `openConnection` has already returned here.
  const before = [...calls];
  return { calls, before, settled };
}

/** A request of our own in place of IndexedDB's, so a test can answer it as a broken browser would. */
function fakeRequest(): { error: unknown; result?: unknown; [handler: string]: unknown } {
  const request = { error: null as unknown };
  vi.spyOn(indexedDB, 'open').mockReturnValue(request as unknown as IDBOpenDBRequest);
  return request;
}

const event = () => ({ preventDefault: vi.fn() });

beforeEach(() => {
  vi.spyOn(log, 'error').mockImplementation(() => {});
  vi.spyOn(log, 'warn').mockImplementation(() => {});
});

describe('opening a table store', () => {
  it('reports a factory that throws to onError, after returning, and logs it', async () => {
    const refused = new DOMException('no storage here', 'SecurityError');
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw refused;
    });
    const { calls, before, settled } = openRecorded('refused');
    // The factory throws synchronously, yet the report is queued as a microtask, so nothing has
    // run at this point.
    expect(before).toEqual([]);
    expect(await settled).toBe(refused);
    expect(calls).toEqual(['error']);
    expect(log.error).toHaveBeenCalledWith('Database refused could not be opened', refused);
  });

  it('reports a failed request without an error of its own with a text that names the database', async () => {
    const request = fakeRequest();
    const { calls, settled } = openRecorded('broken');
    const failure = event();
    // `request.error` is still null and no schema error was kept, so the report falls back to an
    // error built from the name.
    (request.onerror as (e: unknown) => void)(failure);
    expect(await settled).toEqual(new Error('Database broken could not be opened'));
    expect(failure.preventDefault).toHaveBeenCalled();
    expect(calls).toEqual(['error']);
  });

  it('calls back once: a success after a failure changes nothing', async () => {
    const request = fakeRequest();
    const { calls, settled } = openRecorded();
    request.error = new DOMException('quota', 'QuotaExceededError');
    (request.onerror as (e: unknown) => void)(event());
    // The late success still reaches `watch`, which needs `addEventListener`; only the report
    // after it is dropped.
    request.result = { addEventListener: vi.fn(), close: vi.fn() };
    (request.onsuccess as () => void)();
    expect(await settled).toBe(request.error);
    expect(calls).toEqual(['error']);
  });

  it('gives way to a deletion from elsewhere and counts the connection as closed', async () => {
    const name = freshName();
    const { settled } = openRecorded(name);
    const connection = (await settled) as IDBDatabase;
    expect(isClosed(connection)).toBe(false);
    // The deletion can finish only once the open connection closes, which its `versionchange`
    // handler does; otherwise this promise would stay pending.
    await new Promise((resolve, reject) => {
      const deletion = indexedDB.deleteDatabase(name);
      deletion.onsuccess = resolve;
      deletion.onerror = () => reject(deletion.error);
    });
    expect(isClosed(connection)).toBe(true);
  });

  it('warns while it waits for other connections to close', () => {
    const request = fakeRequest();
    openRecorded('waiting');
    (request.onblocked as () => void)();
    expect(log.warn).toHaveBeenCalledWith('Database waiting: opening waits for other connections to close');
  });

  it.each([
    ['onOpen', false],
    ['onError', true],
  ])('logs a callback %s that throws, and calls no other', async (which, refuse) => {
    if (refuse)
      vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        throw new Error('refused');
      });
    const thrown = new Error('the callback broke');
    const calls: string[] = [];
    await new Promise<void>((resolve) => {
      const breaking = (name: string) => () => {
        calls.push(name);
        // Resolves before throwing, since nothing after the throw would run.
        resolve();
        throw thrown;
      };
      openConnection(freshName(), tables, { onOpen: breaking('onOpen'), onError: breaking('onError') });
    });
    // One more turn of the event loop, so that a wrongly made second callback would show up in
    // `calls`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([which]);
    // In the `onError` case the failed opening is logged first, so this matches any one call; the
    // generated name is left out of the expected text.
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('the opening callback failed'), thrown);
  });
});
