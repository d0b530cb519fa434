// The application-wide objects. Start-up fills this one typed object; views, the view services and
// the screens' own modules read it at call time. Only types are imported here. The layers below the
// screens (session, facade, router, store) never read it: start-up gives them what they need.
import type { Emitter } from 'mitt';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import type { AppConfig } from './lib/config';
import type { Database } from './shared-modules/modules/database/database';
import type { RootState } from './store/types';
import type { ApiWrapper } from './models/ApiWrapper';
import type { Auth } from './lib/auth';
import type { LocationHelper } from './lib/LocationHelper';
import type { PlenkoClient } from './shared-modules/modules/plenko/v2/types';

/** The events of `$bus`: each carries one payload record. */
export interface DialogButton {
  label: string;
  callback?: () => void;
}

export interface ScoreDialogButton {
  title: string;
  callback: (() => void) | false;
}

export type BusEvents = {
  openDialog: { title?: string; message?: string; buttons: DialogButton[] };
  closeDialog: void;
  openScoreDialog: { title: string; message: string; logo?: string; button: ScoreDialogButton };
  closeScoreDialog: void;
};

export interface Globals {
  store: Store<RootState>;
  router: Router;
  ApiWrapper: typeof ApiWrapper;
  Auth: typeof Auth;
  Config: AppConfig;
  $bus: Emitter<BusEvents>;
  /**
   * Brings the start of a session's services (`createSessionServices`, which publishes `Plenko` and
   * `LocationHelper` for the access token given). They come with the code behind the log-in, whose
   * chunk only start-up knows.
   */
  fetchSessionServices: () => Promise<(accessToken: string) => void>;
  /** Set once the local table store has opened and its operations have loaded. */
  db?: Database;
  /**
   * Settles (never fails) once `db` is published, or once it is known not to come (opening failed,
   * its operations could not be loaded). Whatever needs `db` awaits it first; unset, nothing waits.
   */
  tableStoreReady?: Promise<void>;
  /**
   * Set while the table store is open but its operations could not be loaded: fetches them again
   * and publishes `db`. Settles (never fails) once `db` is published or the fetch failed again.
   */
  reloadTableStore?: () => Promise<void>;
  /** The Plenko client of the current session. */
  Plenko?: PlenkoClient;
  /** The position helper of the current session. */
  LocationHelper?: LocationHelper;
  /** The usage-trace log of the newest Plenko client. */
  PlenkoLog?: { trace(trickId: string | number): Promise<unknown> };
}

/** Filled by start-up (and by test harnesses); read at call time, never captured at import time. */
export const globals = {} as Globals;
