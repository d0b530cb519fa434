/*
 * Sends requests through `ApiModel` to the harness's HTTP double and checks what went out, what
 * came back and what was logged. The model and the tests share state in `platform.kv`: `env`
 * selects the server and `token` becomes the `Authorization` header. Each case gets a new harness
 * with a general answer, and cases that need a certain status or body queue their own. Log lines a
 * case provokes are declared with `expectLog` or `expectFailedRequest`, and after every case the
 * log is searched for secrets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, type ApiConfig } from '@/lib/config';
import { HttpError, platform } from '@/platform';
import { expectLog } from '@/test/logs';
import {
  API,
  expectFailedRequest,
  leakedSecrets,
  SECRETS,
  setUpSession,
  type SessionHarness,
} from '@/test/sessionHarness';
import { MissingEnvironmentError, NoConnectionError } from '@/lib/errors';
import { ApiModel, payloadOf } from './ApiModel';

const DEV = 'http://dev.example.test/api/';
/**
 * A copy with its own development address, so the expected URLs do not depend on the configured
 * one and `Config.api` stays unchanged for the other groups.
 */
const withDev: ApiConfig = { ...Config.api, dev: { url: DEV, headers: { ...Config.api.dev.headers } } };

let h: SessionHarness;
beforeEach(async () => {
  h = await setUpSession();
  // Matches any method and URL, so a case that looks only at the request need not prepare an
  // answer.
  h.http.on('*', /.*/, { data: { data: 'ok' } });
});
// Runs after every case, so each one that stores or receives a token also checks that the log does
// not show it.
afterEach(() => {
  expect(leakedSecrets(h.logged())).toEqual([]);
});

describe('the developer-account rule', () => {
  beforeEach(() => ApiModel.init(withDev));

  // Only a name that ends in `_kqz`, with something before it, goes to the development server, and
  // it loses that ending: `jan_kqz` is sent as `jan`. The same characters in the middle or at the
  // start, without the underscore, or a name shorter than the ending leave the name whole and
  // select "live".
  it.each([
    ['jan_kqz', 'jan', 'dev', DEV],
    ['jan', 'jan', 'live', API],
    ['j_kqzan', 'j_kqzan', 'live', API],
    ['_kqzjan', '_kqzjan', 'live', API],
    ['kqz', 'kqz', 'live', API],
    ['ab', 'ab', 'live', API],
  ])('%s is sent as %s to the %s server', async (name, sent, env, base) => {
    if (env === 'dev') expectLog('warn', 'Development environment enabled!');
    await ApiModel.post('login', { username: name, code: 12 });
    // The choice is stored, not just used for this request; later requests without a user name
    // depend on it.
    expect(platform.kv.get('env')).toBe(env);
    expect(h.http.last?.url).toBe(`${base}login`);
    expect(h.http.last?.json()).toEqual({ username: sent, code: 12 });
    expect(h.logged().includes('Development environment enabled!')).toBe(env === 'dev');
  });

  // The ending is removed in place, so a caller that reads its form or headers after the call
  // finds the shortened name. A `username` among the headers is treated like one in the data.
  it('rewrites the caller’s own records, data and headers', async () => {
    const form = { username: 'piet_kqz', code: 3 };
    const headers = { username: 'klaas_kqz' };
    expectLog('warn', 'Development environment enabled!');
    await ApiModel.post('login', form, headers);
    expect(form.username).toBe('piet');
    expect(headers.username).toBe('klaas');
    expect(h.http.last?.header('username')).toBe('klaas');
  });

  // The first log-in stores "dev" and the request after it, which has no user name, stays there.
  // The log-in as `jan` switches back to "live", and the last request follows.
  it('decides the environment anew for each request that carries a user name, and only then', async () => {
    expectLog('warn', 'Development environment enabled!');
    await ApiModel.post('login', { username: 'jan_kqz', code: 1 });
    await ApiModel.get('organisations');
    expect(h.http.last?.url).toBe(`${DEV}organisations`);
    await ApiModel.post('login', { username: 'jan', code: 1 });
    expect(platform.kv.get('env')).toBe('live');
    await ApiModel.get('organisations');
    expect(h.http.last?.url).toBe(`${API}organisations`);
  });
});

describe('an environment the configuration lacks', () => {
  it('alerts, fails with the configuration and sends nothing', async () => {
    platform.kv.set('env', 'staging');
    // The line names the bare path, whereas a request that is sent is logged with its full URL:
    // "staging" has no address to put before it.
    expectLog('error', /^API: organisations .*MissingEnvironmentError/);
    // Turns the rejection into a value to inspect; had the request succeeded, its answer would
    // fail the class check below.
    const failure = await ApiModel.get('organisations').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingEnvironmentError);
    expect(failure).toMatchObject({
      message: 'No correct environment found! Did you check your config file? Needs to contain: staging.url',
      configObj: Config.api,
    });
    expect(h.dialogs.messages).toEqual([
      'No configuration object found for environment: "staging"! Did you check your config file?',
    ]);
    expect(h.http.requests).toHaveLength(0);
  });

  // A stored choice must survive a restart of the app, so `init` fills in "live" only after the
  // key has been removed.
  it('init selects "live" only when no environment is stored', () => {
    platform.kv.set('env', 'dev');
    ApiModel.init(Config.api);
    expect(platform.kv.get('env')).toBe('dev');
    platform.kv.remove('env');
    ApiModel.init(Config.api);
    expect(platform.kv.get('env')).toBe('live');
  });
});

describe('headers and bodies', () => {
  const json = { 'Content-Type': 'application/json', Accept: 'application/json' };

  it('lays the environment’s headers over the caller’s and sends the data as JSON', async () => {
    await ApiModel.put('users', { name: 'Jan' }, { 'content-type': 'text/plain', 'X-Trace': '1' });
    expect(h.http.last).toMatchObject({
      method: 'PUT',
      url: `${API}users`,
      headers: { 'X-Trace': '1', ...json },
    });
    // `toMatchObject` would overlook an extra header. The count of three proves that the caller's
    // `content-type` was replaced despite its different case, not sent beside `Content-Type`.
    expect(Object.keys(h.http.last?.headers ?? {})).toHaveLength(3);
    expect(h.http.last?.body).toBe('{"name":"Jan"}');
  });

  // The second column is the body expected on the wire. `get` and `delete` are both given `{ a: 1
  // }`: the first drops it, the second sends an empty object in its place. `post` is given nothing
  // and sends nothing.
  it.each([
    ['get', undefined],
    ['delete', '{}'],
    ['post', undefined],
  ] as const)('%s with data %s', async (method, body) => {
    await ApiModel[method]('things/1', method === 'post' ? undefined : { a: 1 });
    expect(h.http.last?.method).toBe(method.toUpperCase());
    expect(h.http.last?.body).toBe(body);
  });

  // `null` counts as no data; turned into JSON it would go out as the text "null".
  it.each([[undefined], [null]])('post with the data %s sends no body', async (data) => {
    await ApiModel.post('things', data);
    expect(h.http.last?.body).toBeUndefined();
  });

  // Neither the caller's `X-Trace` nor the environment's JSON `Content-Type` may go along with a
  // file, hence the comparison of the whole header record. `toBe` checks that the same object is
  // sent, not a copy or a JSON text.
  it('sends a file unchanged with "Accept" and "Authorization" only', async () => {
    platform.kv.set('token', SECRETS.access);
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    await ApiModel.post('tobel/objects', file, { 'X-Trace': '1' });
    expect(h.http.last?.headers).toEqual({
      Accept: 'application/json',
      Authorization: `Bearer ${SECRETS.access}`,
    });
    expect(h.http.last?.body).toBe(file);
  });

  // A multipart `Content-Type` must name the boundary between the parts, which is known only when
  // the form is encoded, so the model must not set that header itself.
  it('sends a multipart form unchanged with "Accept" and "Authorization" only', async () => {
    platform.kv.set('token', SECRETS.access);
    const form = new FormData();
    form.append('type', 'photo');
    await ApiModel.post('tobel/objects', form, { 'X-Trace': '1' });
    expect(h.http.last?.headers).toEqual({
      Accept: 'application/json',
      Authorization: `Bearer ${SECRETS.access}`,
    });
    expect(h.http.last?.body).toBe(form);
  });

  // The caller's header is dropped in either spelling, even when there is no stored token to take
  // its place.
  it('replaces the caller’s "Authorization" with the stored token, and sends none without one', async () => {
    platform.kv.set('token', SECRETS.access);
    await ApiModel.get('organisations', undefined, { authorization: 'Bearer forged' });
    expect(h.http.last?.headers).toEqual({ ...json, Authorization: `Bearer ${SECRETS.access}` });
    platform.kv.remove('token');
    await ApiModel.get('organisations', undefined, { Authorization: 'Bearer forged' });
    expect(h.http.last?.header('authorization')).toBeUndefined();
  });

  // The two requests overlap. If their headers were gathered in one shared object, the
  // `If-None-Match` of the first could turn up in the second.
  it('keeps each request’s headers to itself', async () => {
    await Promise.all([
      ApiModel.get('organisations/improvements', undefined, { 'If-None-Match': 'e1' }),
      ApiModel.get('kpi/leaderboards/group'),
    ]);
    expect(h.http.sent('GET', 'kpi/leaderboards/group')[0].header('if-none-match')).toBeUndefined();
  });
});

describe('statuses', () => {
  it.each([200, 201, 204])('%i is an answer with headers by lower-case name', async (status) => {
    h.http.queue({ status, data: { data: [1] }, headers: { ETag: 'W/"7"' } });
    const answer = await ApiModel.get('kpi/leaderboards/group');
    expect(answer).toEqual({ status, headers: { etag: 'W/"7"' }, data: { data: [1] } });
  });

  // 304 lies outside 2xx but does not reject. The queued text "stale" is discarded, so callers
  // must tell this answer by its status and not expect a payload.
  it('304 is an answer with an empty body, logged as information "Call was cached."', async () => {
    h.http.queue({ status: 304, data: 'stale' });
    const answer = await ApiModel.get('organisations/improvements');
    expect(answer.status).toBe(304);
    expect(answer.data).toBeNull();
    // An answer, not a warning: the warnings stay for what needs a look.
    expect(vi.mocked(console.log).mock.calls.flat()).toContain('Call was cached.');
    expect(vi.mocked(console.warn).mock.calls.flat()).not.toContain('Call was cached.');
  });

  // The rows sit on the borders: 199 and 300 lie just outside the answers, 499 and 500 on either
  // side of the change to a server failure. 401 and 403 share a reason and 404 has its own; the
  // other refusals get the general one.
  it.each([
    [199, 'de server weigerde het verzoek (status 199)'],
    [300, 'de server weigerde het verzoek (status 300)'],
    [400, 'de server weigerde het verzoek (status 400)'],
    [401, 'geen toegang (status 401)'],
    [403, 'geen toegang (status 403)'],
    [404, 'niet gevonden (status 404)'],
    [422, 'de server weigerde het verzoek (status 422)'],
    [499, 'de server weigerde het verzoek (status 499)'],
    [500, 'de server heeft een storing (status 500)'],
    [503, 'de server heeft een storing (status 503)'],
  ])(
    '%i fails with an HttpError carrying the status, the answer and the reason %j',
    async (status, reason) => {
      h.http.queue({ status, data: { error: 'x', message: 'refused' } });
      expectFailedRequest('organisations', status);
      const failure = await ApiModel.get('organisations').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({ status, response: { status, data: { message: 'refused' } } });
      // The message is the Dutch reason, not the server's "refused", which stays readable in
      // `response.data`.
      expect((failure as HttpError).message).toBe(reason);
    },
  );

  // A refusal is an `HttpError` and a failed transport a `NoConnectionError`, so callers can tell
  // them apart by class; the status 0 remains only on the cause.
  it('a transport failure is no answer, with the HTTP client’s error as its cause', async () => {
    h.http.queueFailure('Failed to fetch');
    expectFailedRequest('login', 'unreachable');
    const failure = await ApiModel.post('login', { username: 'jan', code: 1 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(NoConnectionError);
    expect(failure).toMatchObject({ reason: 'unreachable', cause: { status: 0 } });
  });

  // An unexpected body does not make the request fail. `payloadOf` must cope with a text, with a
  // record lacking `data` and with `null`, on which a plain property read would throw.
  it.each([
    ['a text body', '<html>Bad gateway</html>'],
    ['JSON without the envelope', { result: 1 }],
    ['an empty body', null],
  ])('%s is an answer whose payload reads as undefined', async (_case, data) => {
    h.http.queue({ data });
    const answer = await ApiModel.get('organisations');
    expect(payloadOf(answer)).toBeUndefined();
  });
});

describe('the request log', () => {
  it('logs every request with "API: " and the URL, answers and failures, without the session’s secrets', async () => {
    platform.kv.set('token', SECRETS.access);
    // Taken in order: the first request succeeds and the second fails, both with a token in the
    // body. Together with the stored token this puts secrets in the request and in both kinds of
    // outcome; the shared `afterEach` then searches the log for them.
    h.http.queue(
      {
        data: { data: { access_token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh, expires_at: 1 } },
      },
      { status: 500, data: { data: { access_token: SECRETS.newAccess } } },
    );
    await ApiModel.post('refresh', {});
    // The rejection is swallowed because only its log line matters here.
    await ApiModel.post('refresh', {}).catch(() => undefined);
    expectFailedRequest('refresh', 500);
    const lines = h.logged().split('\n');
    expect(lines.filter((line) => line.startsWith(`API: ${API}refresh`))).toHaveLength(2);
  });
});
