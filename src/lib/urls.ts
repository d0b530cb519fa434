// Which addresses a server text or media record may point at.

/** True for an absolute http(s) address. */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** True for an absolute https address. */
export function isHttpsUrl(value: unknown): value is string {
  return isHttpUrl(value) && new URL(value).protocol === 'https:';
}
