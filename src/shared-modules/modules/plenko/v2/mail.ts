import type { PlenkoClient } from './types';

/** The client's `Mail` module. */
export class Mail {
  constructor(readonly client: PlenkoClient) {}
}
