// A log-in is complete only once the first content sync of its session has been answered: without
// the content the dashboard of a new session has nothing to stand on. The log-in form marks the
// session it hands over to the dashboard container, and the container takes the mark when it is
// created, so it can tell the first sync of a log-in (which ends the session when it gets no
// answer) from the sync of a start with a stored session (which goes on with what the phone holds).
// The mark lives in memory only: after a reload the session is a stored one like any other.
import type { Session } from '../models/ApiWrapper';

/** What the log-in says when a request of it got no answer: the person can only try again later. */
export const NO_CONNECTION_ALERT =
  'Geen verbinding met de server. Probeer het opnieuw zodra u verbinding heeft.';

let handedOver: Session | undefined;

/** Marks the session that a log-in hands over to the dashboard container. */
export function markLogInHandOver(session: Session): void {
  handedOver = session;
}

/** Whether `session` is the one a log-in just handed over; the mark is taken, so this is true once. */
export function takeLogInHandOver(session: Session): boolean {
  const marked = handedOver;
  handedOver = undefined;
  return marked !== undefined && marked === session;
}
