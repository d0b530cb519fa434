// Which addresses a server text or media record may point at. An address counts only as it is
// written: a browser reads "https:\\host\path" as "https://host/path", drops blanks around an
// address and tabs or line breaks inside it, so a check that parsed the text first would pass
// forms the server never meant as web addresses.

/** Backslashes, control characters and blanks at either end: never part of an address written out in full. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const NOT_AS_WRITTEN = /[\\\u0000-\u001f\u007f]|^\s|\s$/;
const ABSOLUTE = /^(https?):\/\/[^/?#\s]/i;

/** True for an absolute http(s) address, written out as one: the scheme, "//" and a host. */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || NOT_AS_WRITTEN.test(value) || !ABSOLUTE.test(value)) return false;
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
