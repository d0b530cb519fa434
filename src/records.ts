// The records of the two outside services, shared by the app and the stand-in server.
// Records from the servers are held whole: the fields the app reads are typed, the rest pass untouched.

/** The envelope of every application-server answer: the payload is its `data`. */
export interface Envelope<T = unknown> {
  data?: T;
  [field: string]: unknown;
}

/** A dealer entry of the dealer list. */
export interface DealerEntry {
  name: string;
  code: number | string;
  [field: string]: unknown;
}
