/*
 * Exercises the `fetch` client against a stubbed global `fetch`: how statuses and bodies are read,
 * what is passed on to `fetch`, and how a missing answer or an expired time limit becomes an
 * HttpError of status 0. The client looks up `globalThis.fetch` at each request, so a stub also
 * works for a client made before it. Stubs are removed after each test; the time limit tests use
 * fake timers besides, which have their own clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, NO_CONNECTION, TIMED_OUT } from './http';
import { HttpError } from './types';

/**
 * Builds a new Response on each call, because a body can be read only once, and returns the mock
 * so that a test can inspect its arguments.
 */
function answer(status: number, body: string | null, headers: Record<string, string> = {}) {
  const fetch = vi.fn(async () => new Response(body, { status, headers }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('answers', () => {
  it.each([200, 201, 304, 401, 404, 500])('resolves with status %i', async (status) => {
    // The Response constructor throws when status 304 comes with a body, so this case passes null.
    answer(status, status === 304 ? null : '{"ok":true}', { ETag: '"v1"' });
    const response = await createHttp().request({ method: 'GET', url: 'https://x.test/api/a' });
    expect(response.status).toBe(status);
    expect(response.headers.etag).toBe('"v1"');
  });

  // Blank text counts as no data. Text that `JSON.parse` refuses is handed over as it came, so an
  // HTML error page still reaches the caller together with its status.
  it.each([
    ['JSON', '{"data":[1,2]}', { data: [1, 2] }],
    ['an empty body', '', null],
    ['a blank body', '  \n', null],
    ['a body that is not JSON', '<html>fout</html>', '<html>fout</html>'],
  ])('reads %s', async (_, body, data) => {
    answer(200, body);
    const response = await createHttp().request({ method: 'GET', url: 'https://x.test/a' });
    expect(response.data).toEqual(data);
  });

  it('reads text and binary bodies when asked', async () => {
    answer(200, '{"a":1}');
    expect((await createHttp().request({ method: 'GET', url: 'u', responseType: 'text' })).data).toBe(
      '{"a":1}',
    );
    answer(200, 'JPEG');
    const blob = (await createHttp().request<Blob>({ method: 'GET', url: 'u', responseType: 'blob' })).data;
    expect(await blob.text()).toBe('JPEG');
  });
});

describe('requests', () => {
  it('sends method, headers and body, and never answers from the browser cache', async () => {
    const fetch = answer(200, '{}');
    await createHttp().request({
      method: 'POST',
      url: 'https://x.test/api/login',
      headers: { 'Content-Type': 'application/json', 'If-None-Match': '"v1"' },
      body: '{"username":"a"}',
    });
    // Without a time limit the client passes `signal: undefined`; this matcher ignores undefined
    // properties, so the expected object can leave it out.
    expect(fetch).toHaveBeenCalledWith('https://x.test/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'If-None-Match': '"v1"' },
      body: '{"username":"a"}',
      cache: 'no-store',
    });
  });

  it('leaves the Content-Type of a multipart form to fetch', async () => {
    const fetch = answer(200, '{}');
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.jpg');
    // The lower-case spelling shows that the header is found whatever its case, and
    // `Authorization` shows that the other headers survive the removal.
    await createHttp().request({
      method: 'POST',
      url: 'u',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer t' },
      body: form,
    });
    expect(fetch.mock.calls[0]).toEqual([
      'u',
      expect.objectContaining({ headers: { Authorization: 'Bearer t' }, body: form }),
    ]);
  });
});

describe('without an answer', () => {
  it('rejects with an HttpError of status 0 and a text fit to show', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const failure = await createHttp()
      .request({ method: 'GET', url: 'u' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 0, message: NO_CONNECTION, response: undefined });
  });

  it('rejects with an HttpError when the body breaks off', async () => {
    // The headers arrive with status 200 and only reading the body fails. That still counts as no
    // answer, so the error carries status 0, not 200.
    const broken = new Response(
      new ReadableStream({ pull: (controller) => controller.error(new Error('reset')) }),
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => broken),
    );
    await expect(createHttp().request({ method: 'GET', url: 'u' })).rejects.toMatchObject({
      name: 'HttpError',
      status: 0,
    });
  });

  describe('with a time limit', () => {
    // A fetch that never answers by itself; only its abort signal ends it, as in a browser.
    function hanging(stage: 'headers' | 'body') {
      // For `headers` the promise stays pending until the abort; for `body` it resolves at once
      // with a stream that never delivers anything, so the client hangs in reading the text.
      return vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            // In the `body` stage the promise is resolved already, so this rejection has no
            // effect; there the error put on the stream ends the read.
            const abort = () => reject(new DOMException('aborted', 'AbortError'));
            init.signal?.addEventListener('abort', abort);
            if (stage === 'body')
              resolve(
                new Response(
                  new ReadableStream({
                    start: (controller) =>
                      init.signal?.addEventListener('abort', () => controller.error(new Error('aborted'))),
                  }),
                ),
              );
          }),
      );
    }

    afterEach(() => vi.useRealTimers());

    it.each(['headers', 'body'] as const)(
      'rejects as timed out when the %s do not come in time',
      async (stage) => {
        vi.useFakeTimers();
        vi.stubGlobal('fetch', hanging(stage));
        // The `catch` is attached before the clock moves, so the rejection is handled when it
        // comes and `pending` resolves to the error itself.
        const pending = createHttp()
          .request({ method: 'GET', url: 'u', timeoutMs: 20000 })
          .catch((error: unknown) => error);
        // At 19999 ms the limit of 20000 has not passed and nothing may have settled; the one
        // millisecond added below fires the abort.
        await vi.advanceTimersByTimeAsync(19999);
        let settled = false;
        void pending.then(() => (settled = true));
        // Gives the `then` callback above its turn, without which `settled` would be false even
        // for a finished request.
        await Promise.resolve();
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await pending).toMatchObject({
          name: 'HttpError',
          status: 0,
          timedOut: true,
          message: TIMED_OUT,
        });
      },
    );

    it('leaves a request that answered in time alone, and a failure without the limit is no time-out', async () => {
      vi.useFakeTimers();
      answer(200, '{"a":1}');
      const http = createHttp();
      expect((await http.request({ method: 'GET', url: 'u', timeoutMs: 50 })).data).toEqual({ a: 1 });
      // The client clears its timer in a `finally`; one left running would be counted here.
      expect(vi.getTimerCount()).toBe(0);
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      );
      // This failure comes long before the 50 ms are over, so the client's `timedOut` flag is
      // still false and the error is an ordinary lost connection.
      await expect(http.request({ method: 'GET', url: 'u', timeoutMs: 50 })).rejects.toMatchObject({
        timedOut: false,
      });
    });
  });
});
