// The line under the log-in form's link after a request for forgotten log-in details failed. A
// failed request ends the session, and the facade's log-out puts the log-in form in place of the
// password-forgotten form before the failure reaches that form: the red field would never be seen.
// The log-in form that appears says it instead, until it is left or the next attempt starts.
import { ref } from 'vue';

export const DETAILS_NOT_SENT = 'Het versturen is mislukt. Probeer het later opnieuw.';
export const EMAIL_NOT_VALID = 'Dit e-mailadres is niet geldig.';

/** The line shown, or the empty text while there is none. */
export const detailsNotice = ref('');
