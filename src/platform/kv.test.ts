/*
 * Checks that the web key-value store writes through to `localStorage`, gives null for a removed
 * key and lists just the keys still stored.
 */
import { describe, expect, it } from 'vitest';
import { createWebKv } from './kv';

describe('web key-value store', () => {
  it('keeps texts in localStorage', () => {
    localStorage.clear();
    const kv = createWebKv();
    kv.set('token', 'abc');
    kv.set('env', 'live');
    kv.remove('env');
    expect(kv.get('token')).toBe('abc');
    expect(kv.get('env')).toBeNull();
    expect(kv.keys()).toEqual(['token']);
    expect(localStorage.getItem('token')).toBe('abc');
    kv.clear();
    expect(kv.keys()).toEqual([]);
  });
});
