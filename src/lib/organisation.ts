// The dealership as the screens' headers show it, from the organisation record of the user store.
import { recordOf, text } from './values';

/** Name and location of the organisation, blank when missing or when they are no text. */
export function organisationHeader(organisation: unknown): { name: string; location: string } {
  const record = recordOf(organisation) ?? {};
  return { name: text(record.name), location: text(record.location) };
}
