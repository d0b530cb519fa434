// The delays of the app's timeline, named once. None of these timers is ever cancelled; a screen
// that is gone when one fires skips what it would still do (see `screenTimers` in showings.ts).

/** The loading overlay stays this long after `hideLoading`. */
export const HIDE_LOADING_DELAY = 750;

/** After log-in, the dashboard container ends the overlay the log-in form left up this long after it was created… */
export const CONTAINER_HIDE_DELAY = 1500;
/** …and sets its own loading type again this long after that. */
export const CONTAINER_LOADING_TYPE_DELAY = 500;

/** The log-in form hands over to the dashboard this long after the organisation record is stored. */
export const HAND_OVER_DELAY = 500;

/** The news list tries again this long after a showing found no news. */
export const NEWS_RETRY_DELAY = 60000;

/** The news selection starts this long after it is asked for, so it never runs during a render. */
export const NEWS_DEFERRAL = 1;

/** An upload's status is checked again this long after the previous check ended. */
export const UPLOAD_CHECK_INTERVAL = 2000;
/** How many times an upload's status is asked for before the upload fails. */
export const MAX_UPLOAD_CHECKS = 15;

/** A refresh's notice (offline, say) stays on the list this long. */
export const REFRESH_NOTICE_DURATION = 4000;

/** Coming back to the foreground refreshes by itself once the last sync is older than this (six hours). */
export const RESUME_REFRESH_AGE = 6 * 60 * 60 * 1000;

/** An ordinary request to the application server or the platform gets no answer after this long. */
export const REQUEST_TIME_LIMIT = 20000;
/** An upload of a file gets longer: a photo over a weak signal takes a while. */
export const UPLOAD_TIME_LIMIT = 120000;
