// What the store is given when it is created, instead of reaching for application-wide objects:
// the backend facade, and the local table store once it has opened (it opens after the store exists).
import type { Facade } from '../models/ApiWrapper';
import type { Database } from '../shared-modules/modules/database/database';

export interface StoreServices {
  /** The backend facade the actions send their requests through. */
  api: Facade;
  /** The local table store, or undefined while it is not open. */
  database: () => Database | undefined;
}
