/*
 * Pins how the frame list is read: its default, the separators and spellings it takes, and the
 * entries it refuses.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const frames = (value?: string, apiUrl?: string) =>
  readSettings({ VITE_FRAME_ORIGINS: value, VITE_API_URL: apiUrl }).FRAME_ORIGINS;

describe('the frame origins', () => {
  it('are by default the common video players and the application server, where the stand-in serves its demo', () => {
    expect(frames()).toEqual([
      'https://www.youtube-nocookie.com',
      'https://www.youtube.com',
      'https://player.vimeo.com',
      'http://localhost:8787',
    ]);
    // Only the origin of the server's address joins the list; its path "/api/" is dropped.
    expect(frames('', 'https://api.orbek.example/api/')).toContain('https://api.orbek.example');
  });

  it.each([
    [
      'blanks',
      'https://player.example  https://media.example:8443',
      ['https://player.example', 'https://media.example:8443'],
    ],
    [
      'commas and a trailing slash',
      'https://player.example/,HTTPS://Media.Example',
      ['https://player.example', 'https://media.example'],
    ],
    ['one origin twice', 'https://player.example https://player.example/', ['https://player.example']],
    ['none', 'none', []],
  ])('take a list written with %s', (_case, value, origins) => {
    expect(frames(value)).toEqual(origins);
  });

  it.each([
    'https://player.example/embed/',
    'https://player.example?x',
    'https://user@player.example',
    'player.example',
    'javascript:alert(1)',
    'https:\\\\player.example',
    'https://player.example none',
  ])('refuse %s, which is no origin, with the setting named', (value) => {
    // The last value splits at its blank into two entries: "none" means no frames only when it
    // stands alone, so here it is checked as an origin and refused.
    expect(() => frames(value)).toThrow(/^VITE_FRAME_ORIGINS: ".*" is not an http\(s\) origin/);
  });
});
