import type { PlenkoClient } from './types';

/** The client's `Trick` module. */
export class Trick {
  constructor(readonly client: PlenkoClient) {}
}
