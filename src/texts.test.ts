// The app's own texts, written out once: every other test compares with these constants, so a
// change of wording has to show up here.
import { describe, expect, it } from 'vitest';
import { NOT_AUTHORISED, UNSUPPORTED } from './components/cameraPicture';
import { NO_OPTIONS, NO_RESULTS } from './components/dealerFilter';
import { MONTHS_NL, UNREADABLE_DATE } from './lib/dates';
import { DATABASE_NOT_OPEN } from './lib/errors';
import { MISSING_VALUE } from './lib/kpi';
import { NO_CONNECTION_ALERT } from './lib/sessionStart';
import { DATABASE_FAILURE_TEXT } from './main';
import { UPLOAD_TIMEOUT_TEXT } from './models/ApiWrapper';
import { NO_IMPROVEMENT } from './pages/dashboard/competition/rankingRows';
import { NOT_FOUND_TEXT, TABS } from './pages/dashboard/dashboard/kpidetail';
import { DETAILS_NOT_SENT, EMAIL_NOT_VALID } from './pages/login/detailsNotice';
import { DEALER_MISSING, USERNAME_MISSING } from './pages/login/loginCheck';
import {
  LOCAL_STORE_FAILED,
  LOGIN_FAILED,
  MAIL_SENT,
  ORGANISATION_FAILED,
  USER_FAILED,
} from './pages/login/loginSequence';
import { CONNECTION_LOST, NO_CONNECTION } from './platform/http';
import {
  NO_FILES_TEXT,
  NO_OBJECT_ID_TEXT,
  NO_PUBLIC_URL_TEXT,
  UPLOAD_TIMEOUT_TEXT as CLIENT_UPLOAD_TIMEOUT_TEXT,
} from './shared-modules/modules/plenko/v2/upload';

// Expected texts are typed out as literals instead of being derived from the constants, so a row
// fails as soon as either side changes. A deliberate change of wording therefore needs two edits,
// the constant and its row. Importing a constant also runs the top-level code of its module,
// `./main` included, so those modules must stay loadable in a test run.
describe('texts', () => {
  // A row holds a name for the test title, the text the app exports and the literal. Lists are
  // joined into one string first, which pins their content, count and order together: two tabs
  // give "Uitleg KPI | Tips", and a swapped pair of months would fail. Both upload modules export
  // an `UPLOAD_TIMEOUT_TEXT`, hence the alias for the client's, and the two have rows of their own
  // because they are separate constants. `MISSING_VALUE` and `NO_IMPROVEMENT` share the same dash
  // but are checked apart for the same reason.
  it.each([
    ['log-in refused', LOGIN_FAILED, 'Er iets fout gegaan bij het inloggen!'],
    [
      'user record failed',
      USER_FAILED,
      'Er is iets fout gegaan bij het ophalen van de gebruikersgegevens. Probeer het later opnieuw of neem contact op.',
    ],
    [
      'organisation record failed',
      ORGANISATION_FAILED,
      'Er iets fout gegaan bij het initialiseren van de app!',
    ],
    [
      'organisation not stored',
      LOCAL_STORE_FAILED,
      'Er is iets fout gegaan bij het initialiseren van de app!',
    ],
    ['details mailed', MAIL_SENT, 'Er is een mail verstuurd naar het desbetreffende mail adres'],
    ['details not sent', DETAILS_NOT_SENT, 'Het versturen is mislukt. Probeer het later opnieuw.'],
    ['details address refused', EMAIL_NOT_VALID, 'Dit e-mailadres is niet geldig.'],
    ['log-in without a user name', USERNAME_MISSING, 'Vul uw gebruikersnaam in.'],
    ['log-in without a dealer', DEALER_MISSING, 'Kies uw dealernummer.'],
    [
      'log-in without an answer',
      NO_CONNECTION_ALERT,
      'Geen verbinding met de server. Probeer het opnieuw zodra u verbinding heeft.',
    ],
    ['picker without dealers', NO_OPTIONS, 'Geen opties om te tonen.'],
    ['picker without matches', NO_RESULTS, 'Geen zoekresultaten gevonden. Probeer iets anders.'],
    ['camera unsupported', UNSUPPORTED, 'Deze feature wordt niet ondersteund voor dit apparaat.'],
    ['camera not allowed', NOT_AUTHORISED, "Please authorize this app to use the device's camera"],
    ['KPI not found', NOT_FOUND_TEXT, 'KPI niet gevonden'],
    ['detail tabs', TABS.map((tab) => tab.label).join(' | '), 'Uitleg KPI | Tips'],
    ['unreadable date', UNREADABLE_DATE, 'datum onbekend'],
    [
      'months',
      MONTHS_NL.join(' '),
      'januari februari maart april mei juni juli augustus september oktober november december',
    ],
    ['missing value', MISSING_VALUE, '–'],
    ['missing improvement', NO_IMPROVEMENT, '–'],
    ['local database closed', DATABASE_NOT_OPEN, 'De lokale database is niet geopend'],
    [
      'local database failed',
      DATABASE_FAILURE_TEXT,
      'Fout bij het opstarten van applicatie database! Error: ',
    ],
    ['no connection', NO_CONNECTION, 'geen verbinding met de server'],
    ['connection lost', CONNECTION_LOST, 'de verbinding met de server is verbroken'],
    ['facade upload timed out', UPLOAD_TIMEOUT_TEXT, 'The upload has timed out. Please try again later'],
    [
      'client upload timed out',
      CLIENT_UPLOAD_TIMEOUT_TEXT,
      'The upload has times out. Please try again later',
    ],
    ['client upload without files', NO_FILES_TEXT, 'no files to upload'],
    [
      'client upload not accepted',
      NO_OBJECT_ID_TEXT,
      'No response from objects store, trying to upload file ',
    ],
    ['client upload without address', NO_PUBLIC_URL_TEXT, 'The upload was stored without a public address'],
  ])('%s', (_name, text, literal) => {
    // `toBe` compares strings character for character, so case, punctuation and spaces count. The
    // texts ending in "Error: " and "trying to upload file " must keep their closing space, and
    // the dash for a missing value is an en dash, which a hyphen does not equal. `_name` only
    // fills the `%s` of the title.
    expect(text).toBe(literal);
  });
});
