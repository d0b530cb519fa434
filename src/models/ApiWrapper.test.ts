import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import {
  API,
  leakedSecrets,
  SECRETS,
  setUpSession,
  storeSession,
  type SessionHarness,
} from '../test/sessionHarness';
import { Auth } from '../lib/auth';
import { SessionEndedError } from '../lib/errors';
import type { FakeAnswer } from '../test/fakeHttp';
import { ApiWrapper, UPLOAD_TIMEOUT_TEXT } from './ApiWrapper';

let h: SessionHarness;
beforeEach(async () => {
  h = await setUpSession();
  storeSession(Date.now() + 60_000);
});
afterEach(() => {
  vi.useRealTimers();
  expect(leakedSecrets(h.logged())).toEqual([]);
});

/** What the caller's failure handler sees when it runs. */
async function failureSeenByCaller(request: Promise<unknown>) {
  return request.then(
    () => {
      throw new Error('the request should have failed');
    },
    (error: unknown) => ({ error, kv: h.kvEntries(), route: h.route() }),
  );
}

const loggedOut = { kv: { env: 'live', apiVersion: '1' }, route: 'login' };

/** Holds the matching requests open until the test answers them. */
function hold(method: string, path: string): (answer: FakeAnswer) => void {
  const waiting: ((answer: FakeAnswer) => void)[] = [];
  h.http.on(method, path, () => new Promise<FakeAnswer>((resolve) => waiting.push(resolve)));
  return (answer) => waiting.shift()?.(answer);
}

/** A log-out (unless one has just run) and the next user's log-in, as the form runs it. */
async function nextUserLogsIn(): Promise<void> {
  if (h.route() !== 'login') await Auth.logout();
  const tokens = { access_token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh };
  h.http.on('POST', 'login', { data: { data: tokens } });
  await Auth.login({ username: 'bert', code: '1002' });
  h.store.commit('api/setToken', tokens);
  await h.router.replace('/dashboard');
}

describe('init', () => {
  it('records the API version in the root state and the key-value store', () => {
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
    expect(answer.data).toEqual({ data: { id: 7 } });
    expect(h.http.last).toMatchObject({ method: 'GET', url: `${API}organisations` });
  });

  it('refuses an unknown method without a request and without a log-out', async () => {
    await expect(ApiWrapper.communicate('PATCH', 'users', { name: 'x' })).rejects.toThrow(
      'Api method: PATCH does not exist',
    );
    expect(h.http.requests).toHaveLength(0);
    expect(platform.kv.get('token')).toBe(SECRETS.access);
    expect(h.route()).toBe('dashboard');
  });

  it.each([
    ['401', { status: 401 }],
    ['404', { status: 404 }],
    ['500', { status: 500 }],
  ])('a %s answer reaches the caller after the log-out has finished', async (_case, answer) => {
    h.http.on('GET', 'organisations', answer);
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen).toMatchObject({ ...loggedOut, error: { status: answer.status } });
  });

  it('a transport failure reaches the caller after the log-out has finished', async () => {
    h.http.fail('GET', 'organisations', 'geen verbinding met de server');
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen).toMatchObject({
      ...loggedOut,
      error: { status: 0, message: 'geen verbinding met de server' },
    });
  });

  it('a missing environment logs the user out too', async () => {
    platform.kv.set('env', 'staging');
    const seen = await failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    expect(seen).toMatchObject(loggedOut);
    expect(h.http.requests).toHaveLength(0);
  });

  it('a 304 answer keeps the session', async () => {
    h.http.on('GET', 'organisations/improvements', { status: 304 });
    const answer = await ApiWrapper.communicate('GET', 'organisations/improvements', undefined, {
      'If-None-Match': 'e',
    });
    expect(answer.status).toBe(304);
    expect(platform.kv.get('token')).toBe(SECRETS.access);
    expect(h.route()).toBe('dashboard');
  });
});

describe('a request whose session ended while it was under way', () => {
  it.each([
    ['an answer', { data: { data: { id: 7 } } }],
    ['a 401', { status: 401 }],
    ['a 500', { status: 500 }],
  ])('%s reaches the caller as ended and leaves the next session as it is', async (_case, answer) => {
    const release = hold('GET', 'organisations');
    const request = failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    await nextUserLogsIn();
    release(answer);
    const seen = await request;
    expect(seen.error).toBeInstanceOf(SessionEndedError);
    expect(seen.kv).toMatchObject({ token: SECRETS.newAccess, refresh_token: SECRETS.newRefresh });
    expect(seen.route).toBe('dashboard');
  });

  it('a second failure of a session waits for the log-out the first one started', async () => {
    const release = hold('GET', 'organisations');
    const first = failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    const second = failureSeenByCaller(ApiWrapper.communicate('GET', 'organisations'));
    release({ status: 500 });
    release({ status: 500 });
    expect(await first).toMatchObject({ ...loggedOut, error: { status: 500 } });
    expect(await second).toMatchObject({ ...loggedOut, error: expect.any(SessionEndedError) });
  });
});

describe('uploadFile', () => {
  const processing = (id: number) => ({ data: { data: { id, uploaded: 0, public_url: null } } });
  const accepted = processing;
  const stored = (id: number) => ({
    data: { data: { id, uploaded: 1, public_url: `https://cdn.example/${id}.jpg` } },
  });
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
    expect(h.http.requests[0].parts().map(({ name, value, filename }) => [name, filename ?? value])).toEqual([
      ['file', 'upload-1.jpg'],
      ['file', 'kaart.png'],
      ['type', 'profile'],
      ['container', 'users'],
    ]);
    expect(Object.keys(h.http.requests[0].headers).sort()).toEqual(['Accept', 'Authorization']);
  });

  it('fails with "no files to upload" for an empty list, after "start", sending nothing', async () => {
    const start = vi.fn();
    await expect(ApiWrapper.uploadFile([], 'profile', 'users', { start })).rejects.toThrow(
      'no files to upload',
    );
    expect(start).toHaveBeenCalledOnce();
    expect(h.http.requests).toHaveLength(0);
  });

  it('fails with the request’s error, logged out, when the server refuses the file', async () => {
    h.http.on('POST', 'tobel/objects', { status: 413 });
    const busy = vi.fn();
    const seen = await failureSeenByCaller(
      ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users', { busy }),
    );
    expect(seen).toMatchObject({ ...loggedOut, error: { status: 413 } });
    expect(busy).not.toHaveBeenCalled();
  });

  it('checks 2000 ms apart, 15 times, then times out; the next upload has 15 checks again', async () => {
    vi.useFakeTimers();
    h.http.on('POST', 'tobel/objects', accepted(8)).on('GET', 'tobel/objects/8', processing(8));
    for (const round of [1, 2]) {
      const upload = ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users');
      const outcome = upload.catch((error: Error) => error.message);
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
    expect([checks(1), checks(2)]).toEqual([15, 15]);
  });

  it('counts a failed check as a try and goes on checking', async () => {
    vi.useFakeTimers();
    h.http
      .on('POST', 'tobel/objects', accepted(3))
      .on('GET', 'tobel/objects/3', stored(3))
      .on('GET', 'tobel/objects/3', { status: 500 }, { times: 1 });
    const upload = ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users');
    await vi.runAllTimersAsync();
    expect(await upload).toBe('https://cdn.example/3.jpg');
    expect(checks(3)).toBe(2);
    expect(h.route()).toBe('login');
  });

  it('checks left over from an ended session go on, but never log out the next user', async () => {
    vi.useFakeTimers();
    h.http
      .on('POST', 'tobel/objects', accepted(6))
      .on('GET', 'tobel/objects/6', stored(6))
      .on('GET', 'tobel/objects/6', { status: 401 }, { times: 1 })
      .on('GET', 'tobel/objects/6', { status: 500 }, { times: 1 });
    const upload = ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.route()).toBe('login');
    await nextUserLogsIn();
    await vi.advanceTimersByTimeAsync(2000);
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
    h.http.on('POST', 'tobel/objects', { data: { data: record } });
    await expect(ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users')).rejects.toThrow(
      /no object id/,
    );
    expect(h.http.requests).toHaveLength(1);
  });

  it.each([
    ['without a public address', { id: 6, uploaded: 1 }],
    ['with an empty public address', { id: 6, uploaded: 1, public_url: '' }],
  ])('fails clearly when the file is stored %s, so no photo becomes ""', async (_name, record) => {
    h.http.on('POST', 'tobel/objects', accepted(6)).on('GET', 'tobel/objects/6', { data: { data: record } });
    await expect(ApiWrapper.uploadFile([new Blob(['x'])], 'profile', 'users')).rejects.toThrow(
      'The upload was stored without a public address',
    );
  });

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
    expect(h.http.last).toMatchObject({ url: address, responseType: 'blob', headers: {} });
  });

  it('fails with "Error getting image" for another status, keeping the session', async () => {
    h.http.on('GET', address, { status: 404 });
    await expect(ApiWrapper.fetchExternalImage(address)).rejects.toThrow('Error getting image');
    expect(platform.kv.get('token')).toBe(SECRETS.access);
  });

  it('logs and passes on a failed fetch', async () => {
    h.http.fail('GET', address, 'offline');
    await expect(ApiWrapper.fetchExternalImage(address)).rejects.toThrow('offline');
    expect(h.logged()).toContain('error fetching external img ');
  });
});
