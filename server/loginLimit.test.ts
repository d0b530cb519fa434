// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultOptions } from './options';
import { startServer, type TestServer } from './testing';

// A log-in needs no password here, so what stops someone guessing accounts is how fast names can be
// tried: per client address, per dealer and per account. None of it may lock an account's owner
// out because others are trying.

let server: TestServer;
/**
 * Read from the defaults, so the expected counts below follow when a limit changes.
 */
const { loginLimit, loginAddressLimit, loginDealerLimit } = defaultOptions();

// A new server for each test, so attempts counted in one don't use up the limits of the next.
beforeEach(async () => {
  server = await startServer({ loginLimit });
});
afterEach(() => server.close());

const attempt = (username: string, code: string, from = '10.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username, code },
    remoteAddress: from,
  });

/** `n` different user names at one dealer, from one address or each from an address of its own. */
async function guess(n: number, code: string, spread: boolean): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++)
    statuses.push(
      (await attempt(`guess${i}`, code, spread ? `10.1.${i >> 8}.${i & 255}` : '10.0.0.9')).statusCode,
    );
  return statuses;
}

/**
 * Separates the two failures: 429 means the attempt was held back, 401 that it was tried and the
 * name was wrong.
 */
const refused = (statuses: number[]) => statuses.filter((s) => s === 429).length;

describe('guessing accounts', () => {
  it.each([
    ['from one address', false, loginAddressLimit],
    ['from 600 addresses', true, loginDealerLimit],
  ])('600 user names at one dealer %s: only the first few are tried', async (_case, spread, tried) => {
    const statuses = await guess(600, '1001', spread);
    // The first `tried` attempts must get a real answer, and the next line says that all the rest
    // are refused. Together they fix the exact point where the limit starts.
    expect(statuses.slice(0, tried).every((s) => s === 401)).toBe(true);
    expect(refused(statuses)).toBe(600 - tried);
  });

  it.each([
    ['IPv6 addresses of one network (/64)', (i: number) => `2001:db8:1:2:${i.toString(16)}::1`],
    ['an IPv4 address, also written as IPv6', (i: number) => (i % 2 ? '::ffff:10.0.0.9' : '10.0.0.9')],
  ])('counts %s as one address', async (_case, address) => {
    const statuses = [];
    // The names differ each time, so the limit per account can't be what refuses them. If the
    // address forms were counted apart, more than loginAddressLimit attempts would get through.
    for (let i = 0; i < 50; i++) statuses.push((await attempt(`guess${i}`, '1001', address(i))).statusCode);
    expect(refused(statuses)).toBe(50 - loginAddressLimit);
  });

  it('answers a refusal with a JSON error and how long to wait', async () => {
    await guess(loginAddressLimit, '1001', false);
    const res = await attempt('demo', '1001', '10.0.0.9');
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ error: 'too_many_requests', message: expect.any(String) });
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('holds a guessing address up for seconds, at every dealer', async () => {
    await guess(loginAddressLimit, '1001', false);
    // The account and the dealer are both right and were not guessed at, so this 429 comes from
    // the address alone.
    expect((await attempt('hdekker', '1012', '10.0.0.9')).statusCode).toBe(429);
    server.clock.now += 10_000;
    expect((await attempt('hdekker', '1012', '10.0.0.9')).statusCode).toBe(200);
  });

  it('holds a dealer up for a minute after its failures, however many addresses guessed', async () => {
    await guess(600, '1001', true);
    // One millisecond short of a minute. The clock stood still during the guessing, so the next
    // step lands on exactly 60,000 ms.
    server.clock.now += 59_999;
    expect((await attempt('late', '1001', '10.0.0.7')).statusCode).toBe(429);
    server.clock.now += 1;
    // 401 instead of 429: the name is still wrong, but it is tried again.
    expect((await attempt('late', '1001', '10.0.0.7')).statusCode).toBe(401);
  });

  it('counts only failed log-ins towards the dealer', async () => {
    // A whole dealership logging in at the start of the day.
    for (let i = 0; i < loginDealerLimit + 5; i++)
      expect((await attempt('demo', '1001', `10.2.0.${i}`)).statusCode).toBe(200);
    // More log-ins than the dealer limit have succeeded by now. Had they counted, this typo would
    // get a 429.
    expect((await attempt('typo', '1001', '10.2.1.1')).statusCode).toBe(401);
  });
});

describe("an account's owner", () => {
  it('still logs in while strangers guess at the dealer, from an address that logged in before', async () => {
    // This log-in makes the address known for the account, which the attempt after the guessing
    // depends on.
    expect((await attempt('demo', '1001', '10.0.0.1')).statusCode).toBe(200);
    await guess(600, '1001', true);
    // Ten seconds, well within the dealer's minute, so the hold on the dealer is still in force.
    server.clock.now += 10_000;
    expect((await attempt('demo', '1001', '10.0.0.1')).statusCode).toBe(200);
    // A phone that never logged in to it waits out the dealer's minute, as the guessers do.
    expect((await attempt('demo', '1001', '10.0.0.2')).statusCode).toBe(429);
    // Another dealer is not held up.
    expect((await attempt('hdekker', '1012', '10.0.0.2')).statusCode).toBe(200);
  });

  it("keeps the account's own attempts when a stranger hammers its user name", async () => {
    const stranger = [];
    // One attempt more than the account limit, a second apart. The name is right, so these are not
    // failures that count towards the dealer.
    for (let i = 0; i < loginLimit + 1; i++) {
      server.clock.now += 1_000;
      stranger.push((await attempt('demo', '1001', '10.6.6.6')).statusCode);
    }
    expect(stranger.at(-1)).toBe(429);
    // The owner comes from another address and must not pay for the stranger's attempts.
    expect((await attempt('demo', '1001', '10.0.0.1')).statusCode).toBe(200);
  });
});

describe('without log-in limits (--login-limit 0)', () => {
  it('tries every attempt, as the browser tests need', async () => {
    // Zero switches the limits off. All 300 attempts come from one address at one dealer, half of
    // them with a wrong name, which would otherwise run into the limits.
    const open = await startServer({ loginLimit: 0 });
    try {
      const statuses = [];
      for (let i = 0; i < 300; i++) {
        const res = await open.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: i % 2 ? 'demo' : `guess${i}`, code: '1001' },
        });
        statuses.push(res.statusCode);
      }
      expect(refused(statuses)).toBe(0);
    } finally {
      await open.close();
    }
  });
});
