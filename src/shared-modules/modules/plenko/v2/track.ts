import type { PlenkoClient } from './types';

/** The client's `Track` module. */
export class Track {
  constructor(readonly client: PlenkoClient) {}
}
