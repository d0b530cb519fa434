/*
 * Checks `base64ToBytes` with bare base64, the same text behind a data URL prefix, and an empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from './camera';

describe('picture file bytes', () => {
  it.each([
    ['/9j/2Q==', [0xff, 0xd8, 0xff, 0xd9]],
    ['data:image/jpeg;base64,/9j/2Q==', [0xff, 0xd8, 0xff, 0xd9]],
    ['', []],
  ])('%j decodes to the JPEG bytes', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });
});
