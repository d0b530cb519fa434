/*
 * Runs addresses through both checks: a table of accepted ones with the answer of each check, and
 * a table that both must refuse.
 */
import { describe, expect, it } from 'vitest';
import { isHttpsUrl, isHttpUrl } from './urls';

describe('addresses from the servers', () => {
  // An https address passes both, since `isHttpUrl` takes either scheme. A blank inside the path
  // is allowed; only one at the ends is refused.
  it.each([
    ['https://cdn.example/a.jpg', true, true],
    ['HTTP://cdn.example/a.jpg', true, false],
    ['http://127.0.0.1:8799/files/a.jpg', true, false],
    ['https://cdn.example/a b.jpg', true, true],
    ['https://cdn.example/a.jpg?w=1#x', true, true],
  ])('%s passes (http %s, https %s)', (address, http, https) => {
    expect([isHttpUrl(address), isHttpsUrl(address)]).toEqual([http, https]);
  });

  // Backslashes, control characters and outer blanks fail the first pattern, a missing "//", host
  // or web scheme the second.
  it.each([
    // Read by a browser as https://evil.test/x.jpg, but not written as an address.
    'https:\\\\evil.test\\x.jpg',
    'https:/\\evil.test/x.jpg',
    'https://cdn.example\\@evil.test/x.jpg',
    'https:evil.test/x.jpg',
    'https:/evil.test/x.jpg',
    '//evil.test/x.jpg',
    '/files/a.jpg',
    ' https://cdn.example/a.jpg',
    'https://cdn.example/a.jpg\n',
    'ht\ttps://cdn.example/a.jpg',
    'https://cdn.exa\nmple/a.jpg',
    'https://cdn.exa\tmple/a.jpg',
    'https://cdn.example/\u0000a.jpg',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'https://',
    '',
    undefined,
    42,
  ])('%j is refused', (address) => {
    expect(isHttpUrl(address)).toBe(false);
    expect(isHttpsUrl(address)).toBe(false);
  });
});
