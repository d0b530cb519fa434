/*
 * Runs `ApiWrapper` against a session harness whose server answers, network and navigation the
 * tests control, and checks what the caller gets back together with the stored session and the
 * current route. Most tests register answers on `h.http`, make a call and then read the recorded
 * requests, so both the outcome and the exact traffic are pinned down. The harness `h` is shared
 * by the helpers and the tests and is replaced before each test. The hooks around the tests also
 * store a valid session first and check the log for tokens afterwards. The upload tests that count
 * checks use fake timers, which the closing hook turns back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLog } from '../test/logs';
import {
  API,
  expectFailedRequest,
  leakedSecrets,
  SECRETS,
  setUpSession,
  storeSession,
  type SessionHarness,
} from '../test/sessionHarness';
import { Auth } from '../lib/auth';
import { NoConnectionError, SessionEndedError } from '../lib/errors';
import { serverUnanswered } from '../lib/reachability';
import { REQUEST_TIME_LIMIT, UPLOAD_TIME_LIMIT } from '../lib/timeline';
import { HttpError, platform } from '../platform';
import { TIMED_OUT } from '../platform/http';
import type { FakeAnswer } from '../test/fakeHttp';
import { ApiWrapper, UPLOAD_TIMEOUT_TEXT } from './ApiWrapper';

/**
 * The helpers below read `h` when they are called, not when they are defined, so they work on the
 * harness of the running test.
 */
let h: SessionHarness;
beforeEach(async () => {
  h = await setUpSession();
  // The token is good for another minute, so by default a request goes out without a renewal
  // first. Tests about renewal store an expiry in the past over this one.
  storeSession(Date.now() + 60_000);
});
afterEach(() => {
  // Comes before the expectation: a failed expectation throws, and the fake clock would then leak
  // into the next test.
  vi.useRealTimers();
  // Applies to each test here, whatever its subject: neither the log of a failure nor that of a
  // success may contain one of the harness's secrets.
  expect(leakedSecrets(h.logged())).toEqual([]);
});

/** What the caller's failure handler sees when it runs. */
async function failureSeenByCaller(request: Promise<unknown>) {
  // The store and the route are read inside the rejection handler, so they show the state at the
  // moment the caller hears of the failure. A log-out that was still running then would show up as
  // the old route, even if it finished a moment later.
  return request.then(
    () => {
      // The second handler of the same `then` does not catch this error, so an unexpected success
      // rejects the helper and fails the test instead of passing for a failure.
      throw new Error('the request should have failed');
    },
    (error: unknown) => ({ error, kv: h.kvEntries(), route: h.route() }),
  );
}

/**
 * Spread into `toMatchObject`, where other keys are allowed: the environment and the API version
 * outlive a log-out, and the user is on the log-in form.
 */
const loggedOut = { kv: { env: 'live', apiVersion: '1' }, route: 'login' };

/** Holds the matching requests open until the test answers them; an answer given first waits for its request. */
function hold(method: string, path: string): (answer: FakeAnswer) => void {
  // Two queues, of which at most one has entries: requests waiting for an answer, and answers
  // waiting for a request. Both are first in, first out, so the first answer released goes to the
  // first request that came in.
  const waiting: ((answer: FakeAnswer) => void)[] = [];
  const early: FakeAnswer[] = [];
  h.http.on(method, path, () =>
    early.length > 0
      ? Promise.resolve(early.shift() as FakeAnswer)
      : new Promise<FakeAnswer>((resolve) => waiting.push(resolve)),
  );
  return (answer) => {
    const next = waiting.shift();
    if (next) next(answer);
    else early.push(answer);
  };
}

/** A log-out (unless one has just run) and the next user's log-in, as the form runs it. */
async function nextUserLogsIn(): Promise<void> {
  // After a failure that already logged the user out, the route is `login` and a second log-out is
  // skipped.
  if (h.route() !== 'login') await Auth.logout();
  const tokens = { access_token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh };
  h.http.on('POST', 'login', { data: { data: tokens } });
  await Auth.login({ username: 'bert', code: '1002' });
  // The form's own steps after the log-in: the new pair is committed before the navigation,
  // because the guard on the way to the dashboard looks at the session.
  h.store.commit('api/setToken', tokens);
  await h.router.replace('/dashboard');
}

describe('init', () => {
  it('records the API version in the root state and the key-value store', () => {
    // Emptied so that what is found below was not left behind by the set-up, which ran with
    // version 1. With no environment stored, `live` is the one that counts, although `dev` is
    // listed first.
    platform.kv.clear();
    ApiWrapper.init({ dev: { url: API, headers: {} }, live: { url: API, headers: {} }, version: '2' });
    expect(h.store.getters.getApiVersion).toBe('2');
    expect(platform.kv.get('apiVersion')).toBe('2');
    expect(platform.kv.get('env')).toBe('live');
  });
});

describe('communicate', () => {
  it('takes the method in any letter case', async () => {
    h.http.on('GET', 'organisations', { data: { data: { id: 7 } } });
    const answer = await ApiWrapper.communicate('get', 'organisations');
    // `data` is the whole body of the answer, so the server's own `data` wrapper is still around
    // the record.
    expect(answer.data).toEqual({ data: { id: 7 } });
    expect(h.http.last).toMatchObject({ method: 'GET', url: `${API}organisations` });
  });

  it('refuses an unknown method without a request and without a log-out', async () => {
    expectLog('error', 'Api method: PATCH does not exist');
    await expect(ApiWrapper.communicate('PATCH', 'users', { name: 'x' })).rejects.toThrow(
      'Api method: PATCH does not exist',
    );
    // The method is checked before anything is sent, and a programming mistake like this one does
    // not cost the user the session, unlike a refusal by the server.
    expect(h.http.requests).toHaveLength(0);
    expect(platform.kv.get('token')).toBe(SECRETS.access);
    expect(h.route()).toBe('dashboard');
  });

  it.each([
    ['401', { status: 401 }],
    ['404', { status: 404 }],
    ['500', { status: 500 }],
  ])('a %s answer reaches the caller after the log-out has finished', async (_case, answer) => {
    // For the 401 case the path is: request refused, renewal refused, log-out, and only then the
    // rejection. The 404 and the 500 log out without trying a renewal, so the refresh answer stays
    // unused there.
    h.http.on('GET', 'organisations', answer);
    // A refused token is renewed first; the renewal is refused as well.
    h.http.on('POST', 'refresh', { status: 401 });
    expectFailedRequest('organisations', answer.status);
    if (answer.status === 401) expectFailedRequest('refresh', 401);
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen).toMatchObject({ ...loggedOut, error: { status: answer.status } });
  });

  it.each([
    ['a failed connection', () => h.http.fail('GET', 'organisations', 'Failed to fetch'), 'unreachable'],
    ['an offline device', () => h.network.goOffline(), 'offline'],
  ])('%s is no answer: the caller hears of it and the session stays', async (_case, cut, reason) => {
    // The table holds functions because it is built while the tests are being collected, before
    // the first `beforeEach` has filled `h`; the cut can only be made here.
    cut();
    if (reason === 'offline') expectLog('warn', `API: ${API}organisations not sent: the device is offline`);
    else expectFailedRequest('organisations', 'unreachable');
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen.error).toBeInstanceOf(NoConnectionError);
    expect(seen.error).toMatchObject({ reason });
    // Both tokens must survive: a lost connection says nothing about whether the session is still
    // valid, and without the refresh token it could not be renewed later.
    expect(seen.kv).toMatchObject({ token: SECRETS.access, refresh_token: SECRETS.refresh });
    expect(seen.route).toBe('dashboard');
    // Offline, nothing is sent at all.
    expect(h.http.requests).toHaveLength(reason === 'offline' ? 0 : 1);
  });

  it('notes for the offline banner whether the server answered: no answer sets the mark, any answer clears it', async () => {
    h.http.fail('GET', 'organisations', 'Failed to fetch', { times: 1 });
    await ApiWrapper.communicate('GET', 'organisations').catch(() => undefined);
    expectFailedRequest('organisations', 'unreachable');
    expect(serverUnanswered.value).toBe(true);
    // Another path and a failing status on purpose: the mark belongs to the server as a whole, and
    // even a 500 proves that it can be reached.
    h.http.on('PUT', 'users', { status: 500 });
    expectFailedRequest('users', 500);
    await ApiWrapper.communicate('PUT', 'users', {}).catch(() => undefined);
    expect(serverUnanswered.value).toBe(false);
  });

  it('every request carries its time limit, an upload the longer one; passing it is no answer', async () => {
    // The fake throws the time-out error at once, so no time passes; the limits themselves are
    // checked through `timeoutMs` on the recorded requests.
    h.http
      .on('GET', 'organisations', () => {
        throw new HttpError(TIMED_OUT, 0, undefined, undefined, true);
      })
      .on('POST', 'tobel/objects', { status: 500 });
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen.error).toMatchObject({ name: 'NoConnectionError', reason: 'timeout' });
    expect(seen.route).toBe('dashboard');
    expectFailedRequest('organisations', 'timeout');
    expectFailedRequest('tobel/objects', 500);
    // Refused with a 500 so that no status checks follow; the list below then has exactly one
    // ordinary request and one upload.
    await ApiWrapper.uploadFile([new Blob(['x'])], 'image', 'images').catch(() => undefined);
    expect(h.http.requests.map((request) => request.timeoutMs)).toEqual([
      REQUEST_TIME_LIMIT,
      UPLOAD_TIME_LIMIT,
    ]);
  });

  it.each([
    ['with a session', true, /^U bent uitgelogd: de server gaf een fout\. Log opnieuw in\.$/],
    ['without one (the dealer list, a refused log-in)', false, /^$/],
  ])('a refusal %s leaves the log-in form its reason line', async (_case, stored, reason) => {
    // Without a token there is no session to end, so the reason stays empty: telling someone who
    // was not logged in that they have been logged out would be wrong.
    if (!stored) platform.kv.clear();
    h.http.on('GET', 'organisations/list', { status: 503 });
    expectFailedRequest('organisations/list', 503);
    await ApiWrapper.communicate('GET', 'organisations/list').catch(() => undefined);
    expect(h.store.getters.getLogoutReason).toMatch(reason);
  });

  it('a missing environment logs the user out too', async () => {
    // `loggedOut` expects `env` to be `live` again, so the log-out must also replace the unusable
    // environment. If it stayed, the next log-in would fail on the same missing entry.
    platform.kv.set('env', 'staging');
    expectLog('error', /^API: organisations .*MissingEnvironmentError/);
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen).toMatchObject(loggedOut);
    expect(h.http.requests).toHaveLength(0);
  });

  it('a 304 answer keeps the session', async () => {
    h.http.on('GET', 'organisations/improvements', { status: 304 });
    // The answer resolves instead of rejecting: 304 means the copy the caller named in
    // `If-None-Match` is still current, so it must not count as a refusal that logs out.
    const answer = await ApiWrapper.communicate('GET', 'organisations/improvements', undefined, {
      'If-None-Match': 'e',
    });
    expect(answer.status).toBe(304);
    expect(platform.kv.get('token')).toBe(SECRETS.access);
    expect(h.route()).toBe('dashboard');
  });
});

describe('a token renewed before it is sent', () => {
  const renewed = { data: { data: { access_token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh } } };
  // Gives the headers in sending order, so one comparison checks how often a path was requested
  // and with which token each time.
  const bearers = (path: string) =>
    h.http.requests
      .filter((request) => request.url.endsWith(path))
      .map((request) => request.header('Authorization'));

  it('an expired token is renewed once for every request waiting on it, which then go out with the new token', async () => {
    // Already past by a millisecond, which makes the token expired before the first request is
    // sent.
    storeSession(Date.now() - 1);
    // Held open so that both calls find the renewal unfinished and have to share it. The release
    // below may come before the refresh request does; `hold` keeps the answer until then.
    const release = hold('POST', 'refresh');
    h.http.on('GET', 'organisations', { data: { data: { id: 7 } } });
    h.http.on('PUT', 'users', { data: { data: {} } });
    const both = Promise.all([
      ApiWrapper.communicate('GET', 'organisations'),
      ApiWrapper.communicate('PUT', 'users', { name: 'Jan' }),
    ]);
    release(renewed);
    await both;
    expect(h.http.requests.map((request) => `${request.method} ${request.url.slice(API.length)}`)).toEqual([
      'POST refresh',
      'GET organisations',
      'PUT users',
    ]);
    // The renewal is signed with the old access token, although that one has expired; the requests
    // that waited carry the new one.
    expect(bearers('refresh')).toEqual([`Bearer ${SECRETS.access}`]);
    expect(bearers('organisations')).toEqual([`Bearer ${SECRETS.newAccess}`]);
    expect(platform.kv.get('token')).toBe(SECRETS.newAccess);
  });

  it('a 401 on a token the phone took for valid renews once and sends once more', async () => {
    // Newer routes win: the refusal comes first, once.
    h.http
      .on('GET', 'organisations', { data: { data: { id: 7 } } })
      .on('GET', 'organisations', { status: 401 }, { times: 1 });
    h.http.on('POST', 'refresh', renewed);
    expectFailedRequest('organisations', 401);
    const answer = await ApiWrapper.communicate('GET', 'organisations');
    expect(answer.data).toEqual({ data: { id: 7 } });
    // The same request twice: first with the stored token, which the server refuses, then with the
    // renewed one.
    expect(bearers('organisations')).toEqual([`Bearer ${SECRETS.access}`, `Bearer ${SECRETS.newAccess}`]);
    expect(h.route()).toBe('dashboard');
  });

  // In the first row the renewal succeeds but the repeated request is refused again; in the second
  // the renewal itself is refused, so nothing is repeated.
  it.each([
    ['a second 401', { status: 401 }, { data: renewed.data }, 401],
    ['a refused renewal', { status: 401 }, { status: 401 }, 401],
  ])('%s logs out, and the caller hears its refusal afterwards', async (_case, second, refresh, status) => {
    h.http.on('GET', 'organisations', { status: 401 }, { times: 1 }).on('GET', 'organisations', second);
    h.http.on('POST', 'refresh', refresh);
    expectFailedRequest('organisations', 401);
    if ('status' in refresh) expectFailedRequest('refresh', refresh.status);
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen).toMatchObject({ ...loggedOut, error: { status } });
    // One renewal per request at most. If the second 401 started another one, a server that keeps
    // refusing would cause an endless loop.
    expect(h.http.requests.filter((request) => request.url.endsWith('refresh'))).toHaveLength(1);
    expect(h.store.getters.getLogoutReason).toMatch(/^U bent uitgelogd: .+ Log opnieuw in\.$/);
  });

  it('an expired token in a dead zone keeps the session: the renewal waits for the server', async () => {
    storeSession(Date.now() - 1);
    // Fails once only, so that the second half of the test can let the renewal through.
    h.http.fail('POST', 'refresh', 'Failed to fetch', { times: 1 });
    expectFailedRequest('refresh', 'unreachable');
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen.error).toBeInstanceOf(NoConnectionError);
    expect(seen.kv).toMatchObject({ token: SECRETS.access, refresh_token: SECRETS.refresh });
    // The request that was waiting is not sent with the expired token: that would only bring a 401
    // for a session that may still be renewable.
    expect(bearers('organisations')).toEqual([]);
    // Once the server can be reached, the next request renews first.
    h.http.on('POST', 'refresh', renewed).on('GET', 'organisations', { data: { data: { id: 7 } } });
    await ApiWrapper.communicate('GET', 'organisations');
    expect(bearers('organisations')).toEqual([`Bearer ${SECRETS.newAccess}`]);
  });

  it('the log-in and the renewal itself never wait for a renewal', async () => {
    storeSession(Date.now() - 1);
    h.http.on('POST', 'login', { status: 401 });
    expectFailedRequest('login', 401);
    await ApiWrapper.communicate('POST', 'login', { username: 'jan', code: '1' }).catch(() => undefined);
    // The expired token causes no renewal before the log-in, and the 401 causes none after it:
    // here it means wrong credentials, not an old token.
    expect(h.http.requests.map((request) => request.url.slice(API.length))).toEqual(['login']);
  });
});

describe('a request whose session ended while it was under way', () => {
  it.each([
    ['an answer', { data: { data: { id: 7 } } }],
    ['a 401', { status: 401 }],
    ['a 500', { status: 500 }],
  ])('%s reaches the caller as ended and leaves the next session as it is', async (_case, answer) => {
    if ('status' in answer) expectFailedRequest('organisations', answer.status);
    const release = hold('GET', 'organisations');
    // Not awaited: the request has to leave under the first session and still be open when the
    // next user logs in.
    const request = failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    await nextUserLogsIn();
    release(answer);
    const seen = await request;
    // Even a good answer is turned into this error, so data fetched for the previous user does not
    // end up on the next user's screen.
    expect(seen.error).toBeInstanceOf(SessionEndedError);
    // In the 401 case this also shows that the late refusal neither renews nor clears the new
    // user's tokens.
    expect(seen.kv).toMatchObject({ token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh });
    expect(seen.route).toBe('dashboard');
  });

  it('a second failure of a session waits for the log-out the first one started', async () => {
    const release = hold('GET', 'organisations');
    const first = failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    const second = failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    release({ status: 500 });
    release({ status: 500 });
    expectFailedRequest('organisations', 500);
    // Only the failure that started the log-out keeps its own status. The other finds its session
    // already ended, yet still has to wait until the log-out is complete, which is why it matches
    // `loggedOut` too.
    expect(await first).toMatchObject({ ...loggedOut, error: { status: 500 } });
    expect(await second).toMatchObject({ ...loggedOut, error: expect.any(SessionEndedError) });
  });
});

describe('uploadFile', () => {
  const processing = (id: number) => ({ data: { data: { id, uploaded: 0, public_url: null } } });
  // The answer to the upload has the same shape as a check on an object that is not ready yet, so
  // one builder serves both.
  const accepted = processing;
  const stored = (id: number) => ({
    data: { data: { id, uploaded: 1, public_url: `https://cdn.example/${id}.jpg` } },
  });
  // The number of status checks made so far for one object; the upload itself is a POST on another
  // path and does not count.
  const checks = (id: number) => h.http.sent('GET', `tobel/objects/${id}`).length;

  it('sends a "file" part per file, then "type" and "container", and succeeds when the first check shows it stored', async () => {
    h.http.on('POST', 'tobel/objects', accepted(5)).on('GET', 'tobel/objects/5', stored(5));
    const steps: string[] = [];
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    const named = new File(['png'], 'kaart.png', { type: 'image/png' });
    const url = await ApiWrapper.uploadFile([photo, named], 'profile', 'users', {
      start: () => steps.push('start'),
      busy: () => steps.push('busy'),
    });
    expect(url).toBe('https://cdn.example/5.jpg');
    expect(steps).toEqual(['start', 'busy']);
    expect(h.http.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `POST ${API}tobel/objects`,
      `GET ${API}tobel/objects/5`,
    ]);
    // File parts are shown by file name and text parts by value. The blob has no name and gets one
    // from its position and type; the `File` keeps its own.
    expect(h.http.requests[0].parts().map(({ name, value, filename }) => [name, filename ?? value])).toEqual([
      ['file', 'upload-1.jpg'],
      ['file', 'kaart.png'],
      ['type', 'profile'],
      ['container', 'users'],
    ]);
    // No `Content-Type` here: for a multipart body it must carry the boundary, which is only known
    // once the form is encoded, so a header set by hand would make the body unreadable.
    expect(Object.keys(h.http.requests[0].headers).sort()).toEqual(['Accept', 'Authorization']);
  });

  it.each([
    ['an object id as text and a progress record with only start', 'foto 9', { start: () => {} }],
    ['the object id 0 and no progress record', 0, undefined],
  ])('goes through with %s', async (_case, id, progress) => {
    // The id is encoded as one path segment: `foto 9` is asked for as `tobel/objects/foto%209`.
    // The id 0 is valid as well, so a plain truthiness test on the id would wrongly refuse it.
    const address = `tobel/objects/${encodeURIComponent(String(id))}`;
    h.http
      .on('POST', 'tobel/objects', { data: { data: { id, uploaded: 0 } } })
      .on('GET', address, { data: { data: { id, uploaded: 1, public_url: 'https://cdn.example/9.jpg' } } });
    await expect(ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users', progress)).resolves.toBe(
      'https://cdn.example/9.jpg',
    );
    expect(h.http.sent('GET', address)).toHaveLength(1);
  });

  // Together with the ids accepted above this sets the rule: a number, 0 included, or a text that
  // is not empty. Put into the path unchecked, `null` would give checks on `tobel/objects/null`.
  it.each([[''], [null], [true]])('fails an accepted upload whose object id is %j', async (id) => {
    h.http.on('POST', 'tobel/objects', { data: { data: { id, uploaded: 0 } } });
    expectLog('error', 'API: upload accepted without an object id');
    await expect(ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users')).rejects.toThrow(
      'the server gave no object id',
    );
    expect(h.http.sent('GET', /tobel\/objects\//)).toHaveLength(0);
  });

  it('fails with "no files to upload" for an empty list, after "start", sending nothing', async () => {
    const start = vi.fn();
    await expect(ApiWrapper.uploadFile([], 'profile', 'users', { start })).rejects.toThrow(
      'no files to upload',
    );
    // `start` is reported before the list is looked at, so a caller that shows progress there must
    // also clear it when the upload fails.
    expect(start).toHaveBeenCalledOnce();
    expect(h.http.requests).toHaveLength(0);
  });

  it('fails with the request’s error, logged out, when the server refuses the file', async () => {
    h.http.on('POST', 'tobel/objects', { status: 413 });
    expectFailedRequest('tobel/objects', 413);
    const busy = vi.fn();
    const seen = await failureSeenByCaller(
      ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users', { busy }),
    );
    expect(seen).toMatchObject({ ...loggedOut, error: { status: 413 } });
    // `busy` belongs to the phase after the server has accepted the file, which is not reached
    // here.
    expect(busy).not.toHaveBeenCalled();
  });

  it('checks 2000 ms apart, 15 times, then times out; the next upload has 15 checks again', async () => {
    vi.useFakeTimers();
    h.http.on('POST', 'tobel/objects', accepted(8)).on('GET', 'tobel/objects/8', processing(8));
    // The fake server counts on across the rounds. Round 1 goes from 1 check to 15; round 2 starts
    // at 15 * 1 + 1 = 16 and ends at 30. A try counter kept between uploads would leave the second
    // round short.
    for (const round of [1, 2]) {
      const upload = ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users');
      // The handler is attached before the clock moves; otherwise the rejection during
      // `runAllTimersAsync` would be reported as unhandled.
      const outcome = upload.catch((error: Error) => error.message);
      // Advancing by 0 ms only lets the pending promises run: the upload is accepted and the first
      // check follows without a pause. The second comes at exactly 2000 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(checks(8)).toBe(15 * (round - 1) + 1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(checks(8)).toBe(15 * (round - 1) + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(checks(8)).toBe(15 * (round - 1) + 2);
      await vi.runAllTimersAsync();
      expect(await outcome).toBe(UPLOAD_TIMEOUT_TEXT);
      expect(checks(8)).toBe(15 * round);
    }
  });

  it('keeps a counter per upload when two run at once', async () => {
    vi.useFakeTimers();
    // The newest route wins, so the first upload gets object 2 and the second object 1. The checks
    // answer with id 0, which must be ignored: the id to ask for comes from the answer to the
    // upload.
    h.http
      .on('POST', 'tobel/objects', accepted(1), { times: 1 })
      .on('POST', 'tobel/objects', accepted(2), { times: 1 })
      .on('GET', /tobel\/objects\/\d$/, processing(0));
    const first = ApiWrapper.uploadFile([new Blob(['a'])], 'profile', 'users').catch(
      (error: Error) => error.message,
    );
    const second = ApiWrapper.uploadFile([new Blob(['b'])], 'profile', 'users').catch(
      (error: Error) => error.message,
    );
    await vi.runAllTimersAsync();
    expect(await Promise.all([first, second])).toEqual([UPLOAD_TIMEOUT_TEXT, UPLOAD_TIMEOUT_TEXT]);
    // With one shared counter the two uploads would divide the 15 tries between them.
    expect([checks(1), checks(2)]).toEqual([15, 15]);
  });

  it('counts a failed check as a try and goes on checking', async () => {
    vi.useFakeTimers();
    // The 500 was registered last and holds once, so check 1 fails and check 2 finds the file
    // stored.
    h.http
      .on('POST', 'tobel/objects', accepted(3))
      .on('GET', 'tobel/objects/3', stored(3))
      .on('GET', 'tobel/objects/3', { status: 500 }, { times: 1 });
    expectFailedRequest('tobel/objects/3', 500);
    expectLog('warn', /^upload check 1 of object 3 failed .*status: 500/);
    const upload = ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users');
    await vi.runAllTimersAsync();
    expect(await upload).toBe('https://cdn.example/3.jpg');
    expect(checks(3)).toBe(2);
    // The failed check logs the user out like other refused requests, but the upload still runs to
    // its end and gives the address.
    expect(h.route()).toBe('login');
  });

  it('checks left over from an ended session go on, but never log out the next user', async () => {
    vi.useFakeTimers();
    // Answers are used from the last registered to the first: check 1 gets the 500 and logs out,
    // check 2 gets the 401 after the next user has logged in, and check 3 finds the file stored.
    h.http
      .on('POST', 'tobel/objects', accepted(6))
      .on('GET', 'tobel/objects/6', stored(6))
      .on('GET', 'tobel/objects/6', { status: 401 }, { times: 1 })
      .on('GET', 'tobel/objects/6', { status: 500 }, { times: 1 });
    expectFailedRequest('tobel/objects/6', 401);
    expectFailedRequest('tobel/objects/6', 500);
    expectLog('warn', /^upload check 1 of object 6 failed .*status: 500/);
    expectLog('warn', /^upload check 2 of object 6 failed .*SessionEndedError/);
    const upload = ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.route()).toBe('login');
    await nextUserLogsIn();
    await vi.advanceTimersByTimeAsync(2000);
    // The second check has had its 401 by now. It belongs to the ended session, so it fails with
    // `SessionEndedError` and the new user's token and route stay as they are.
    expect(checks(6)).toBe(2);
    expect(h.kvEntries()).toMatchObject({ token: SECRETS.newAccess });
    expect(h.route()).toBe('dashboard');
    await vi.runAllTimersAsync();
    expect(await upload).toBe('https://cdn.example/6.jpg');
    expect(h.kvEntries()).toMatchObject({ token: SECRETS.newAccess });
  });

  it.each([
    ['without an object id', {}],
    ['with an empty object id', { id: '' }],
    ['with an object id that is a record', { id: { id: 5 } }],
  ])('fails clearly when the server accepts the file %s', async (_name, record) => {
    expectLog('error', 'API: upload accepted without an object id');
    h.http.on('POST', 'tobel/objects', { data: { data: record } });
    await expect(ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users')).rejects.toThrow(
      /no object id/,
    );
    // Only the upload itself was sent. A record as id is refused, not searched for an id inside
    // it.
    expect(h.http.requests).toHaveLength(1);
  });

  it.each([
    ['without a public address', { id: 6, uploaded: 1 }],
    ['with an empty public address', { id: 6, uploaded: 1, public_url: '' }],
  ])('fails clearly when the file is stored %s, so no photo becomes ""', async (_name, record) => {
    // Stored but without an address is an error, not an empty result: the caller would otherwise
    // save the empty text as the picture's address.
    h.http.on('POST', 'tobel/objects', accepted(6)).on('GET', 'tobel/objects/6', { data: { data: record } });
    await expect(ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users')).rejects.toThrow(
      'The upload was stored without a public address',
    );
  });

  // The extension follows the image type, with `jpg` for JPEG. A type that is not an image, or no
  // type at all, falls back to `jpg`, so the file part still gets a usable name.
  it.each([
    ['image/jpeg', 'upload-1.jpg'],
    ['image/png', 'upload-1.png'],
    ['image/heic', 'upload-1.heic'],
    ['application/octet-stream', 'upload-1.jpg'],
    ['', 'upload-1.jpg'],
  ])('names a picture of type %j without a name of its own %s', async (type, filename) => {
    h.http.on('POST', 'tobel/objects', accepted(4)).on('GET', 'tobel/objects/4', stored(4));
    await ApiWrapper.uploadFile([new Blob(['x'], { type })], 'profile', 'users');
    expect(h.http.requests[0].parts()[0]).toMatchObject({ name: 'file', filename });
  });
});

describe('fetchExternalImage', () => {
  const address = 'https://images.example/kaart.png';

  // Status 0 counts as success here too. `filename` is `false` when the caller gives no name,
  // while `external_filename` holds the address.
  it.each([200, 0])('status %i gives the picture record, without a token', async (status) => {
    const img = new Blob(['png']);
    h.http.on('GET', address, { status, data: img });
    expect(await ApiWrapper.fetchExternalImage(address)).toEqual({
      img,
      filename: false,
      external_filename: address,
    });
    expect(await ApiWrapper.fetchExternalImage(address, 'kaart.png')).toMatchObject({
      filename: 'kaart.png',
    });
    // The empty headers matter: the address is on another host, which must not receive the
    // session's token.
    expect(h.http.last).toMatchObject({ url: address, responseType: 'blob', headers: {} });
  });

  it('fails with "Error getting image" for another status, keeping the session', async () => {
    h.http.on('GET', address, { status: 404 });
    await expect(ApiWrapper.fetchExternalImage(address)).rejects.toThrow('Error getting image');
    // A 404 through `communicate` would log the user out; a picture missing on another host says
    // nothing about the session.
    expect(platform.kv.get('token')).toBe(SECRETS.access);
  });

  it('logs and passes on a failed fetch', async () => {
    h.http.fail('GET', address, 'offline');
    // The original error reaches the caller with its own message; the general "Error getting
    // image" is for answers with an unsuitable status.
    await expect(ApiWrapper.fetchExternalImage(address)).rejects.toThrow('offline');
    expectLog('error', /^error fetching external img .*offline/);
  });
});
