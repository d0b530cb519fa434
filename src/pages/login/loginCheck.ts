// What the log-in form needs before anything is sent: a user name and a chosen dealer. A server
// refusal of an incomplete form would only say "unknown", not which field is missing. Part of the
// form's own code, so the check answers at once, also before the log-in sequence has loaded.

export const USERNAME_MISSING = 'Vul uw gebruikersnaam in.';
export const DEALER_MISSING = 'Kies uw dealernummer.';

/** The fields still to be filled in, each true while it is missing. */
export interface MissingFields {
  username: boolean;
  code: boolean;
}

export const NOTHING_MISSING: Readonly<MissingFields> = Object.freeze({ username: false, code: false });

const blank = (value: unknown): boolean =>
  value === undefined || value === null || String(value).trim() === '';

/** Which of the two fields are empty; a name of blanks is no name. */
export function missingFields(
  loginData: { username?: unknown; code?: unknown } | null | undefined,
): MissingFields {
  return { username: blank(loginData?.username), code: blank(loginData?.code) };
}

/** The part of the log-in form an attempt looks at. */
export interface AttemptedForm {
  loginData: { username?: unknown; code?: unknown };
  hasError: boolean;
  missing?: MissingFields;
}

/**
 * Starts an attempt: the marks of the last one go and the empty fields are marked. True when the
 * form can be sent.
 */
export function startAttempt(form: AttemptedForm): boolean {
  form.hasError = false;
  form.missing = missingFields(form.loginData);
  return !form.missing.username && !form.missing.code;
}
