import { unprocessable } from './errors';

// Small checks of request bodies: a wrong or missing field is a 422 with the field's name.

export type Body = Record<string, unknown>;

/** The body as a record; anything else (a list, a number, nothing) is refused. */
export function bodyRecord(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw unprocessable('The request body must be a JSON object');
  }
  return body as Body;
}

interface TextRule {
  /** Empty text allowed. */
  empty?: boolean;
  max?: number;
  /** Line breaks and tabs allowed (a mail's or a news item's body). */
  lines?: boolean;
}

/** Control characters: none may reach a stored record, a mail header or a log line. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** Half a surrogate pair: JSON lets it through, but it is no character. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function requiredText(body: Body, field: string, rule: TextRule = {}): string {
  const value = body[field];
  if (typeof value !== 'string') throw unprocessable(`The field "${field}" must be a text`);
  if (!rule.empty && value.trim() === '') throw unprocessable(`The field "${field}" must not be empty`);
  if (value.length > (rule.max ?? 1000)) throw unprocessable(`The field "${field}" is too long`);
  if ((rule.lines ? CONTROL_BUT_LINES : CONTROL).test(value) || LONE_SURROGATE.test(value))
    throw unprocessable(`The field "${field}" holds a character that is not allowed`);
  return value;
}

export function optionalText(body: Body, field: string, rule: TextRule = {}): string | undefined {
  return body[field] === undefined ? undefined : requiredText(body, field, rule);
}

/** A text or a whole number (dealer codes come either way). */
export function textOrNumber(body: Body, field: string): string {
  const value = body[field];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return requiredText(body, field, { max: 100 });
}

/** A finite number, whole when asked, within the bounds given. */
export function optionalNumber(
  body: Body,
  field: string,
  rule: { whole?: boolean; min?: number; max?: number } = {},
): number | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || (rule.whole && !Number.isInteger(value)))
    throw unprocessable(`The field "${field}" must be a ${rule.whole ? 'whole ' : ''}number`);
  if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max))
    throw unprocessable(`The field "${field}" must be from ${rule.min} to ${rule.max}`);
  return value;
}

/** A flag given as true/false or 1/0; answers 1 or 0. */
export function optionalFlag(body: Body, field: string): number | undefined {
  const value = body[field];
  if (value === undefined) return undefined;
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  throw unprocessable(`The field "${field}" must be true, false, 1 or 0`);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function requiredEmail(body: Body, field: string): string {
  const value = requiredText(body, field, { max: 254 }).trim();
  if (!EMAIL.test(value)) throw unprocessable(`The field "${field}" must be an e-mail address`);
  return value;
}

/** An e-mail address, or the empty text that clears one; absent is undefined. */
export function optionalEmail(body: Body, field: string): string | undefined {
  if (body[field] === undefined) return undefined;
  return requiredText(body, field, { empty: true, max: 254 }).trim() === '' ? '' : requiredEmail(body, field);
}

/** An absolute http(s) address: other schemes (javascript:, data:) never reach a picture source. */
export function requiredHttpUrl(body: Body, field: string): string {
  const value = requiredText(body, field, { max: 2048 }).trim();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw unprocessable(`The field "${field}" must be an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw unprocessable(`The field "${field}" must be an http(s) address`);
  }
  return value;
}

/** A positive whole number from a route parameter; anything else is no such record. */
export function idParam(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return undefined;
  return Number(value);
}
