// The diagnostic log. Everything it is given passes through `redact` first, so a whole answer
// can be logged without leaking the session: bearer tokens and secret fields never reach the console.

const SECRET_FIELDS = new Set([
  'access_token',
  'refresh_token',
  'password',
  'client_secret',
  'token',
  'authorization',
]);
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;
const SECRET_IN_TEXT = /("?(?:access_token|refresh_token|password|client_secret)"?\s*[:=]\s*"?)[^"&,\s}]+/gi;
const MASK = '[redacted]';

/** A copy of the value with bearer tokens and secret fields masked. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string')
    return value.replace(BEARER, `$1${MASK}`).replace(SECRET_IN_TEXT, `$1${MASK}`);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: redact(value.message, seen) };
    for (const [key, field] of Object.entries(value)) copy[key] = redactField(key, field, seen);
    return copy;
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[Blob ${value.size} bytes]`;
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[FormData]';
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) copy[key] = redactField(key, field, seen);
  return copy;
}

function redactField(key: string, field: unknown, seen: WeakSet<object>): unknown {
  if (SECRET_FIELDS.has(key.toLowerCase()) && field !== undefined && field !== null && field !== '')
    return MASK;
  return redact(field, seen);
}

/** Writes diagnostic lines, warnings and errors to the console, secrets redacted. */
export const log = {
  info: (...parts: unknown[]): void => console.log(...parts.map((part) => redact(part))),
  warn: (...parts: unknown[]): void => console.warn(...parts.map((part) => redact(part))),
  error: (...parts: unknown[]): void => console.error(...parts.map((part) => redact(part))),
};
