import { describe, expect, it, vi } from 'vitest';
import { SECRETS, setUpPlenko } from '@/test/plenkoHarness';
import { Plenko } from './plenko';

// A platform address set without its closing "/", as a build setting may well be written.
vi.mock('@/lib/settings', async (original) => ({
  ...(await original<typeof import('@/lib/settings')>()),
  PLENKO_URL: 'https://platform.example/api',
}));

describe('a platform address without its closing "/"', () => {
  it.each([
    ['tracks/all/tricks', 'https://platform.example/api/v1/tracks/all/tricks'],
    ['oauth/token', 'https://platform.example/api/oauth/token'],
  ])('sends %s to %s', async (action, url) => {
    const h = setUpPlenko();
    h.http.on('*', /.*/, { data: { result: 'success' } });
    const client = new Plenko(h.appName, 'live', null, null, null, null, { access_token: SECRETS.access });
    expect(client._config().live.url).toBe('https://platform.example/api/');
    await client._communicate('GET', action);
    expect(h.http.last?.url).toBe(url);
  });
});
