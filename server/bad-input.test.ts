// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { UserRecord } from '../src/records';
import { bearer, getJson, login, startServer, type TestServer } from './testing';

/**
 * Shared by the cases of the first group and filled in `beforeAll`, so neither has a value yet
 * while the `CASES` table is being built.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = (await login(server.app)).access_token;
});
afterAll(() => server.close());

/** `auth`: send the session's token as a bearer, or in the Basic scheme. */
type Case = [string, InjectOptions & { auth?: true | 'basic' }, number];
/**
 * Needed with payloads given as raw text. `inject` serialises an object payload and sets this
 * content type by itself, but it sends a string as it is.
 */
const json = { 'content-type': 'application/json' };

/**
 * The table is built before anyone has logged in, so a row cannot hold the token and marks its
 * need with `auth` instead. Unparsable JSON gives 400, while JSON that parses but holds wrong
 * values gives 422. The oversized body has over 1,100,000 characters against a `JSON_LIMIT` of
 * 1,048,576 bytes, hence 413. The `flatMap` turns each of its six payloads into two rows, one for
 * `/api/users` and one for `/plenko/v1/users`, so both routes are held to the same field checks.
 */
const CASES: Case[] = [
  [
    'malformed JSON',
    { method: 'POST', url: '/api/login', payload: '{"username": "demo",', headers: json },
    400,
  ],
  ['a JSON list as body', { method: 'POST', url: '/api/login', payload: '[1,2]', headers: json }, 422],
  ['a missing user name', { method: 'POST', url: '/api/login', payload: { code: '1001' } }, 422],
  ['an empty user name', { method: 'POST', url: '/api/login', payload: { username: '', code: '1001' } }, 422],
  [
    'a dealer code that is a record',
    { method: 'POST', url: '/api/login', payload: { username: 'demo', code: { a: 1 } } },
    422,
  ],
  [
    'a body over the limit',
    { method: 'POST', url: '/api/login', payload: `{"username":"${'x'.repeat(1_100_000)}"}`, headers: json },
    413,
  ],
  [
    'an unknown content type',
    { method: 'POST', url: '/api/login', payload: 'username=demo', headers: { 'content-type': 'text/csv' } },
    415,
  ],
  ['an unknown path', { method: 'GET', url: '/api/does/not/exist' }, 404],
  ['an unknown platform path', { method: 'GET', url: '/plenko/v1/nothing', auth: true }, 404],
  ['no token', { method: 'GET', url: '/api/organisations' }, 401],
  ['a wrong token', { method: 'GET', url: '/api/organisations', headers: bearer('wrong') }, 401],
  ['a token in another scheme', { method: 'GET', url: '/api/organisations', auth: 'basic' }, 401],
  ['no token on the platform', { method: 'POST', url: '/plenko/v1/trace', payload: { log: [] } }, 401],
  ['an object id that is no number', { method: 'GET', url: '/api/tobel/objects/abc', auth: true }, 404],
  ['an unknown object', { method: 'GET', url: '/api/tobel/objects/999999', auth: true }, 404],
  [
    'a profile change with nothing to change',
    { method: 'PUT', url: '/api/users', payload: { colour: 'blue' }, auth: true },
    422,
  ],
  ['push as a text', { method: 'PUT', url: '/api/users', payload: { push: 'yes' }, auth: true }, 422],
  [
    'a photo address that is no http(s) address',
    { method: 'PUT', url: '/api/users', payload: { photo_url: 'javascript:alert(1)' }, auth: true },
    422,
  ],
  ...(
    [
      ['an e-mail address of control characters', { email: '\u0001\u0002@\u0003.\u0004' }],
      ['an e-mail address that is no address', { email: 'jan' }],
      ['an e-mail address with a line break', { email: 'jan@example.nl\nBcc: x@example.nl' }],
      ['a name with a control character', { name: 'Jan\u0000Dekker' }],
      ['a name with half a surrogate pair', { name: 'Jan \ud83d' }],
      ['a phone number with a line break', { phone_number: '06\r\n12' }],
    ] as const
  ).flatMap(([what, payload]): Case[] => [
    [`a profile change with ${what}`, { method: 'PUT', url: '/api/users', payload, auth: true }, 422],
    [
      `a profile change on the platform with ${what}`,
      { method: 'PUT', url: '/plenko/v1/users', payload, auth: true },
      422,
    ],
  ]),
  [
    'a forgotten-details request without an address',
    { method: 'POST', url: '/api/tobel/users/forgot/username', payload: { email: '', code: '' } },
    422,
  ],
  [
    'traces that are no list',
    { method: 'POST', url: '/plenko/v1/trace', payload: { log: 'x' }, auth: true },
    422,
  ],
  [
    'a device without uuid',
    { method: 'POST', url: '/plenko/v1/devices', payload: { os: 'ios', model: 'x' }, auth: true },
    422,
  ],
  [
    'a mail to no address',
    {
      method: 'POST',
      url: '/plenko/v1/emails',
      payload: { target: 'x', subject: 's', content: 'c' },
      auth: true,
    },
    422,
  ],
];

describe('bad requests', () => {
  // `auth` is taken out here because it is this table's own marker and not an option of `inject`;
  // the rest of the row is passed on as the request.
  it.each(CASES)('%s gets a JSON error', async (_case, { auth, ...request }, status) => {
    // The Basic case sends the same valid token under another scheme, so its 401 shows that the
    // scheme counts and not just the token. The row's own headers come last and win over the ones
    // derived from `auth`.
    const headers = {
      ...(auth === 'basic' ? { authorization: `Basic ${token}` } : auth ? bearer(token) : {}),
      ...(request.headers as Record<string, string> | undefined),
    };
    const res = await server.app.inject({ ...request, headers });
    expect(res.statusCode).toBe(status);
    const body = res.json() as Record<string, unknown>;
    expect(body).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    // Answers under `/plenko/` carry a `result` field on top of the `error` and `message` that
    // both route groups return.
    if (String(request.url).startsWith('/plenko/')) expect(body.result).toBe('error');
  });

  // Relies on running after the table above, against the same server, so a bad request that had
  // brought it down would show here. This path answers without a token.
  it('leaves the server answering afterwards', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/organisations/list' })).statusCode).toBe(200);
  });

  it('changes nothing when one field of a profile change is wrong', async () => {
    const before = (await getJson<{ data: UserRecord }>(server.app, '/api/tobel/users/self', token)).body
      .data;
    // The name is acceptable and only `push` is wrong. A handler that stored fields one by one
    // while checking them would already have saved the name, and the comparison with `before`
    // would fail.
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/users',
      headers: bearer(token),
      payload: { name: 'Nieuwe Naam', push: 'maybe' },
    });
    expect(res.statusCode).toBe(422);
    const after = (await getJson<{ data: UserRecord }>(server.app, '/api/tobel/users/self', token)).body.data;
    expect(after).toEqual(before);
  });

  it('drops "__proto__" keys from JSON bodies', async () => {
    // The payload has to be raw text: in an object literal `__proto__` sets the prototype instead
    // of making a key, and serialising would leave it out. The 200 shows that the key is dropped
    // and does not get the request refused.
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/users',
      headers: { ...bearer(token), ...json },
      payload: '{"name":"Sanne de Vries","__proto__":{"polluted":true}}',
    });
    expect(res.statusCode).toBe(200);
    // A fresh object has no properties of its own, so a value found here could only come from a
    // changed `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads an empty JSON body as an empty record', async () => {
    // A login of its own keeps the shared `token` out of the refresh, so the outcome for the other
    // tests does not depend on what refreshing does to a token.
    const own = (await login(server.app)).access_token;
    // Fastify's standard JSON parser rejects an empty body sent with this content type. The parser
    // installed in `buildServer` hands the route an empty record instead, which is what makes the
    // 200 possible.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/refresh',
      headers: { ...bearer(own), ...json },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('bad requests to the data-changing test controls', () => {
  let controlled: TestServer;
  beforeAll(async () => {
    // A second server is needed because `buildServer` registers the control routes only when
    // `testControls` is set.
    controlled = await startServer({ testControls: true });
  });
  afterAll(() => controlled.close());

  // The payload is `unknown` and cast on the way out, so rows can send shapes the types would
  // otherwise refuse. `code` goes into the path unencoded.
  const scores = (code: string, payload: unknown): InjectOptions => ({
    method: 'POST',
    url: `/__control/organisations/${code}/scores`,
    payload: payload as InjectOptions['payload'],
  });
  const news = (payload: unknown): InjectOptions => ({
    method: 'POST',
    url: '/__control/news',
    payload: payload as InjectOptions['payload'],
  });

  // A target that cannot be found, be it the dealer or the KPI, gives 404; a found target with
  // unusable content gives 422. `number` only points at the KPI, so a change that holds nothing
  // else counts as empty. Values are not converted: the text '80' is refused where a number is
  // expected. A list around an otherwise acceptable news item is refused as well.
  it.each<[string, InjectOptions, number]>([
    ['an unknown dealer', scores('9999', { number: 1, score: 5 }), 404],
    ['a dealer code that is no number', scores('abc', { number: 1, score: 5 }), 404],
    ['a KPI the dealer has no score for', scores('1001', { number: 42, score: 5 }), 404],
    ['a change without a KPI number', scores('1001', { score: 5 }), 422],
    ['a change with nothing to change', scores('1001', { number: 1 }), 422],
    ['a score that is a text', scores('1001', { number: 1, score: '80' }), 422],
    ['a month 13', scores('1001', { number: 1, month: 13 }), 422],
    ['an empty list of changes', scores('1001', []), 422],
    ['a news item without a name', news({ description: '<p>x</p>' }), 422],
    ['a news item with an unreadable date', news({ name: 'x', date: '15-06-2025' }), 422],
    ['a news item with a picture flag that is a text', news({ name: 'x', picture: 'yes' }), 422],
    ['a news item that is a list', news([{ name: 'x' }]), 422],
  ])('%s gets a JSON error and changes nothing', async (_case, request, status) => {
    const token = (await login(controlled.app)).access_token;
    // Taken anew for each row, so a row is compared with the state right before its own request
    // and not with that of an earlier one.
    const before = [
      (await getJson(controlled.app, '/api/organisations', token)).body,
      (await getJson(controlled.app, '/api/tobel/tracks/all/tricks', token)).body,
    ];
    // Sent without a token, so the expected 404 or 422 comes from the control route's own checks
    // and not from a login check.
    const res = await controlled.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    // Same two requests in the same order as `before`, since the lists are compared by position.
    // Whole bodies are compared, so a partly applied change that shows in either answer fails the
    // test.
    expect([
      (await getJson(controlled.app, '/api/organisations', token)).body,
      (await getJson(controlled.app, '/api/tobel/tracks/all/tricks', token)).body,
    ]).toEqual(before);
  });
});
