// The log-in sequence and the request for forgotten log-in details, kept out of the forms so they
// can be run and tested without a screen. Each step waits for the one before it; the first failure
// ends the run with its own alert. The facade has already ended the session by the time a failure
// the server answered gets here, so the form only has to tell the user. A request that got no
// answer ends nothing by itself: the run takes back what it stored, so no session half-starts. A
// run belongs to the session its log-in answer started: once that has ended (a failure elsewhere,
// another tap's log-in) the run changes nothing more and shows nothing.
import { globals } from '@/globals';
import { logoutReason } from '@/lib/auth';
import { isNoConnection, requireDb, SessionEndedError, UnexpectedAnswerError } from '@/lib/errors';
import { log } from '@/lib/log';
import type { Session } from '@/models/ApiWrapper';
import { markLogInHandOver, NO_CONNECTION_ALERT } from '@/lib/sessionStart';
import { HAND_OVER_DELAY } from '@/lib/timeline';
import { isRecord } from '@/lib/values';
import { startAttempt, type MissingFields } from './loginCheck';
import { HttpError, platform } from '@/platform';
import { NO_CONNECTION } from '@/platform/http';
import { payloadOf } from '@/shared-modules/modules/api/ApiModel';
import { isTokenRecord } from '@/store/modules/ApiStore';
import { storeOrganisation } from '@/store/organisation';
import { hideLoading, showLoading } from '@/viewServices';

export const LOGIN_FAILED = 'Er iets fout gegaan bij het inloggen!';
export const USER_FAILED =
  'Er is iets fout gegaan bij het ophalen van de gebruikersgegevens. Probeer het later opnieuw of neem contact op.';
export const ORGANISATION_FAILED = 'Er iets fout gegaan bij het initialiseren van de app!';
export const LOCAL_STORE_FAILED = 'Er is iets fout gegaan bij het initialiseren van de app!';
export const MAIL_SENT = 'Er is een mail verstuurd naar het desbetreffende mail adres';

export interface LoginForm {
  loginData: { username: string; code: string };
  hasError: boolean;
  isLoading: boolean;
  /** The fields the last tap found empty; the form says so next to each. */
  missing?: MissingFields;
}

export interface ForgotForm {
  userData: { email: string; code: string };
  hasError: boolean;
}

/**
 * How a run ended: handed over to the dashboard, stopped by a failure, dropped with its ended
 * session, or not started because a field was empty.
 */
export type LoginOutcome = 'handed-over' | 'failed' | 'ended' | 'incomplete';

/** The reasons an alert ends with: what the person can do something about. */
export const REASON_UNKNOWN_ACCOUNT = 'gebruikersnaam of dealernummer onbekend';
export const REASON_NO_CONNECTION = NO_CONNECTION;
export const REASON_TRY_LATER = 'probeer het later opnieuw';

/** Which request failed: only a refused log-in request says something about what was typed. */
export type FailedStep = 'login' | 'other';

/**
 * The reason shown after an alert's message. A status code means nothing to the person at the
 * counter, so it goes to the log: no answer at all is a missing connection, a log-in refused for
 * what was sent (a 4xx other than "too many" or a time-out) an unknown name or dealer, anything
 * else a server that may work again later.
 */
export function failureReason(failure: unknown, step: FailedStep = 'other'): string {
  const status = failure instanceof HttpError ? failure.status : undefined;
  if (isNoConnection(failure) || status === 0) return REASON_NO_CONNECTION;
  const refusedForInput =
    status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
  if (step === 'login' && refusedForInput) return REASON_UNKNOWN_ACCOUNT;
  return REASON_TRY_LATER;
}

/** A native alert with the message, one blank and the reason of the failure (empty without one). */
export async function generateErrorAlert(
  message: string,
  failure?: unknown,
  step: FailedStep = 'other',
): Promise<void> {
  if (failure !== undefined) log.warn(`${message} (${step}):`, failure);
  const reason = failure === undefined ? '' : failureReason(failure, step);
  try {
    await platform.dialogs.alert({ message: `${message} ${reason}` });
  } catch (error) {
    log.error('Alert could not be shown:', message, error);
  }
}

/** The alert of a request that got no answer: what was typed is fine, the connection is not. */
async function alertNoConnection(failure: unknown): Promise<void> {
  log.warn('A request of the log-in area got no answer:', failure);
  try {
    await platform.dialogs.alert({ message: NO_CONNECTION_ALERT });
  } catch (error) {
    log.error('Alert could not be shown:', NO_CONNECTION_ALERT, error);
  }
}

/**
 * Ends a run whose request got no answer. Before the log-in answer nothing was stored; after it,
 * the token and the user record of this run are taken back by the log-out a failed request there
 * runs, unless the session has ended meanwhile (another tap's log-in must keep its own).
 */
async function unanswered(form: LoginForm, failure: unknown, session?: Session): Promise<LoginOutcome> {
  const tokenStored = session !== undefined;
  if (tokenStored) {
    if (!globals.ApiWrapper.isCurrent(session)) return ended(form, true);
    await globals.Auth.logout();
  }
  form.isLoading = false;
  if (tokenStored) hideLoading();
  await alertNoConnection(failure);
  return 'failed';
}

/** Ends a run that failed after the log-in request: the overlay goes, the alert comes. */
async function stop(form: LoginForm, message: string, failure?: unknown): Promise<LoginOutcome> {
  form.isLoading = false;
  hideLoading();
  await generateErrorAlert(message, failure);
  return 'failed';
}

/** Ends a run whose log-in request was refused (or answered without a token): the form is marked. */
async function refused(form: LoginForm, failure?: unknown): Promise<LoginOutcome> {
  form.isLoading = false;
  form.hasError = true;
  hideLoading();
  // An answer without a token is the server's fault, not the typed name's.
  const cause = failure ?? new UnexpectedAnswerError('The log-in answer holds no token');
  await generateErrorAlert(LOGIN_FAILED, cause, 'login');
  return 'failed';
}

/** Ends a run whose session has ended: no alert, and the overlay it put up does not stay. */
function ended(form: LoginForm, overlayShown: boolean): LoginOutcome {
  form.isLoading = false;
  if (overlayShown) hideLoading();
  return 'ended';
}

// Right after the route change: the session's Plenko client, then its position helper. They come
// with the code behind the log-in; a session that ended while it was on its way gets none.
function startSessionServices(accessToken: string, session: Session): void {
  globals
    .fetchSessionServices()
    .then((createSessionServices) => {
      if (globals.ApiWrapper.isCurrent(session)) createSessionServices(accessToken);
    })
    .catch((error: unknown) => log.error('Starting the session services failed:', error));
}

/** Runs the whole log-in for the form's user name and dealer code. */
export async function login(form: LoginForm): Promise<LoginOutcome> {
  // An incomplete form is not sent: the server could only call it unknown, the form says what is missing.
  if (!startAttempt(form)) return 'incomplete';
  const username = form.loginData.username ?? '';
  const code = String(form.loginData.code ?? '');
  form.isLoading = true;
  form.loginData.username = username.toLowerCase();

  let token: unknown;
  try {
    token = payloadOf(await globals.Auth.login({ username: form.loginData.username, code }));
  } catch (failure) {
    if (failure instanceof SessionEndedError) return ended(form, false);
    if (isNoConnection(failure)) return unanswered(form, failure);
    return refused(form, failure);
  }
  // A log-in answer without a token is as good as a refusal: going on would fail at every request.
  if (!isTokenRecord(token)) return refused(form);
  // The log-in answer has just started this session; everything below belongs to it.
  const session = globals.ApiWrapper.session();
  form.isLoading = false;
  globals.store.commit('api/setToken', token);
  const accessToken = token.access_token;
  showLoading();

  try {
    const user = payloadOf(await globals.ApiWrapper.communicate('GET', 'tobel/users/self'));
    if (isRecord(user)) globals.store.commit('user/setUserData', { userdata: user });
  } catch (failure) {
    if (failure instanceof SessionEndedError) return ended(form, true);
    if (isNoConnection(failure)) return unanswered(form, failure, session);
    log.error('Fetching the user record failed:', failure);
    return stop(form, USER_FAILED);
  }

  let organisation: unknown;
  try {
    organisation = payloadOf(await globals.ApiWrapper.communicate('GET', 'organisations'));
  } catch (failure) {
    if (failure instanceof SessionEndedError) return ended(form, true);
    if (isNoConnection(failure)) return unanswered(form, failure, session);
    return stop(form, ORGANISATION_FAILED, failure);
  }
  if (!isRecord(organisation)) {
    // Without its organisation the session would show an empty dashboard, now and after a reload:
    // end it as a failed request would, then tell the user.
    log.error('API: organisations answered without a record');
    await globals.Auth.logout(
      logoutReason(new UnexpectedAnswerError('The organisation answer holds no record')),
    );
    return stop(form, ORGANISATION_FAILED);
  }

  try {
    // Start-up publishes `db` once its operations have loaded, which may be after the form is drawn;
    // operations that could not be loaded then are fetched again now.
    await globals.tableStoreReady;
    if (!globals.db) await globals.reloadTableStore?.();
    if (!globals.ApiWrapper.isCurrent(session)) return ended(form, true);
    const db = requireDb(globals.db);
    const kept = await storeOrganisation(db, globals.store.commit, organisation, () =>
      globals.ApiWrapper.isCurrent(session),
    );
    if (!kept) return ended(form, true);
  } catch (failure) {
    log.error('Storing the organisation record failed:', failure);
    return stop(form, LOCAL_STORE_FAILED, failure);
  }

  setTimeout(() => {
    if (!globals.ApiWrapper.isCurrent(session)) {
      ended(form, true);
      return;
    }
    // The reason of the last log-out has been read; the dashboard container finishes this log-in
    // with the session's first content sync.
    globals.store.commit('setLogoutReason', '');
    markLogInHandOver(session);
    globals.router
      .replace({ name: 'dashboard' })
      .catch((error: unknown) => log.error('Opening the dashboard failed:', error))
      .finally(() => startSessionServices(accessToken, session));
  }, HAND_OVER_DELAY);
  return 'handed-over';
}

/**
 * How a request for the log-in details ended: answered, refused for its address or failed
 * otherwise (either ends the session), or unanswered.
 */
export type DetailsOutcome = 'answered' | 'invalid-address' | 'failed' | 'unanswered';

/**
 * Whether the server refused the request for what was sent. It carries only the address typed (its
 * `code` is always empty), so a refused body is a refused address; the server's own words are
 * English and go to the log.
 */
function refusesAddress(failure: unknown): boolean {
  return failure instanceof HttpError && (failure.status === 400 || failure.status === 422);
}

/** Asks the server to mail the log-in details to the form's e-mail address. */
export async function submitForm(form: ForgotForm): Promise<DetailsOutcome> {
  const email = form.userData.email ?? '';
  // An empty address marks the field, and the request still goes out.
  form.hasError = email.trim() === '';
  try {
    const answer = await globals.ApiWrapper.communicate('POST', 'tobel/users/forgot/username', {
      email,
      code: '',
    });
    if (answer.status === 200) await platform.dialogs.alert({ message: MAIL_SENT });
    return 'answered';
  } catch (failure) {
    // Without an answer nothing has ended: the form stays as it is, to be sent again.
    if (isNoConnection(failure)) {
      await alertNoConnection(failure);
      return 'unanswered';
    }
    log.warn('Requesting the log-in details failed:', failure);
    form.hasError = true;
    return refusesAddress(failure) ? 'invalid-address' : 'failed';
  }
}
