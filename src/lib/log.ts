// The diagnostic log. Everything it is given passes through `redact` first, so a whole answer
// can be logged without leaking the session or the user: bearer tokens, secret fields and
// contact details never reach the console.
//
// What is printed is a summary, built in time that does not grow with the value: long lists show
// their first items and how many more there are, long texts their start and how many characters
// follow, and deep or wide records are cut the same way. The content sync's answer runs to
// megabytes; copying all of it for one console line would cost more than the line is worth.

const SECRET_FIELDS = new Set([
  'access_token',
  'refresh_token',
  'password',
  'client_secret',
  'token',
  'authorization',
  'cookie',
  'set-cookie',
]);
/** Contact details of a person: kept out of the log like the secrets. */
const PERSONAL_FIELDS = new Set([
  'email',
  'e_mail',
  'email_address',
  'phone',
  'phone_number',
  'mobile',
  'mobile_number',
  'telephone',
]);
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;
const FIELD_IN_TEXT =
  /("?(?:access_token|refresh_token|password|client_secret|e_?mail|phone(?:_number)?|mobile(?:_number)?)"?\s*[:=]\s*"?)[^"&,\s}]+/gi;
const EMAIL_IN_TEXT = /[\w.+-]+@[\w-]+(?:\.[\w-]+)*/g;
const MASK = '[redacted]';

/** The most of a text that is printed; the rest is counted. */
const TEXT_LIMIT = 2000;
/** Enough text past the limit that a secret starting before it is recognised whole. */
const TEXT_SLACK = 512;
/** The most items of a list, and fields of a record, that are printed. */
const ITEM_LIMIT = 20;
/** Records and lists below this depth are only named. */
const DEPTH_LIMIT = 8;
/** The most values one summary visits; what comes later is left out. */
const VALUE_BUDGET = 2000;

interface Walk {
  seen: WeakSet<object>;
  budget: number;
}

function redactText(text: string): string {
  const head = text.length > TEXT_LIMIT ? text.slice(0, TEXT_LIMIT + TEXT_SLACK) : text;
  const masked = head
    .replace(BEARER, `$1${MASK}`)
    .replace(FIELD_IN_TEXT, `$1${MASK}`)
    .replace(EMAIL_IN_TEXT, MASK);
  if (text.length <= TEXT_LIMIT) return masked;
  return `${masked.slice(0, TEXT_LIMIT)}… (${text.length - TEXT_LIMIT} more characters)`;
}

const isHidden = (key: string): boolean => {
  const name = key.toLowerCase();
  return SECRET_FIELDS.has(name) || PERSONAL_FIELDS.has(name);
};

function summarise(value: unknown, depth: number, walk: Walk): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (walk.seen.has(value)) return '[circular]';
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[Blob ${value.size} bytes]`;
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[FormData]';
  if (Array.isArray(value)) {
    if (depth >= DEPTH_LIMIT) return `[list of ${value.length}]`;
    walk.seen.add(value);
    const shown = value.slice(0, ITEM_LIMIT).map((item) => visit(item, depth + 1, walk));
    if (value.length > ITEM_LIMIT) shown.push(`… (${value.length - ITEM_LIMIT} more items)`);
    return shown;
  }
  if (depth >= DEPTH_LIMIT) return '[record]';
  walk.seen.add(value);
  const copy: Record<string, unknown> = {};
  // A DOMException of the table store is not an Error everywhere; its name says what went wrong.
  if (value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException)) {
    copy.name = value.name;
    copy.message = redactText(value.message);
  }
  const keys = Object.keys(value);
  for (const key of keys.slice(0, ITEM_LIMIT)) {
    const field = (value as Record<string, unknown>)[key];
    copy[key] =
      isHidden(key) && field !== undefined && field !== null && field !== ''
        ? MASK
        : visit(field, depth + 1, walk);
  }
  if (keys.length > ITEM_LIMIT) copy['…'] = `(${keys.length - ITEM_LIMIT} more fields)`;
  return copy;
}

function visit(value: unknown, depth: number, walk: Walk): unknown {
  if (walk.budget <= 0) return '…';
  walk.budget -= 1;
  return summarise(value, depth, walk);
}

/** A summary of the value, fit to print: bearer tokens, secret fields and contact details masked. */
export function redact(value: unknown): unknown {
  return visit(value, 0, { seen: new WeakSet(), budget: VALUE_BUDGET });
}

/** Writes diagnostic lines, warnings and errors to the console, secrets redacted. */
export const log = {
  info: (...parts: unknown[]): void => console.log(...parts.map((part) => redact(part))),
  warn: (...parts: unknown[]): void => console.warn(...parts.map((part) => redact(part))),
  error: (...parts: unknown[]): void => console.error(...parts.map((part) => redact(part))),
};
