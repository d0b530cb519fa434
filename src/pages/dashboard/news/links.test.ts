/*
 * Checks which addresses inAppPath accepts as screens of this app, given a fixed page address, so
 * the result does not hang on the window of the test run.
 */
import { describe, expect, it } from 'vitest';
import { inAppPath } from './links';

const here = { origin: 'https://app.orbek.example', pathname: '/qar/' };

describe('inAppPath', () => {
  // Origin and pathname must both match: port 8443 changes the origin, "/blog/" the pathname.
  // "#boven" passes both but lacks the slash of a screen path.
  it.each([
    ['a news item of this app', 'https://app.orbek.example/qar/#/news/news-detail/3', '/news/news-detail/3'],
    [
      'a KPI of this app',
      'https://app.orbek.example/qar/#/dashboard/kpi-detail/8',
      '/dashboard/kpi-detail/8',
    ],
    ['another site', 'https://elders.example/qar/#/news/news-detail/3', null],
    ['another page of the same site', 'https://app.orbek.example/blog/#/news/news-detail/3', null],
    ['another port', 'https://app.orbek.example:8443/qar/#/news', null],
    ['the page itself without a screen', 'https://app.orbek.example/qar/', null],
    ['an anchor that is no screen path', 'https://app.orbek.example/qar/#boven', null],
    ['no address', '', null],
    ['no link at all', null, null],
    ['an address that cannot be read', 'https://[nope/', null],
  ])('%s', (_case, href, path) => {
    expect(inAppPath(href, here)).toBe(path);
  });
});
