// The profile screen's settings for the camera, the record it sends on a change, and what it says
// once a change has been sent, or while it waits for a connection.
import type { CameraOptions } from '@/platform';
import { optionalText } from '@/lib/values';
import type { ProfileUpdate } from '@/records';

/** Scaled to fit 200 × 200 and kept out of the album; on a phone also the front camera, pictures only. */
export function profileCameraOptions(native: boolean): Partial<CameraOptions> {
  const options: Partial<CameraOptions> = { width: 200, height: 200, saveToGallery: false };
  return native ? { ...options, direction: 'front', mediaType: 'picture' } : options;
}

/** The four fields of a profile change: the texts of the user record and the switch's state. */
export function profileUpdate(
  user: Record<string, unknown> | null | undefined,
  push: boolean,
): ProfileUpdate {
  const update: ProfileUpdate = {};
  for (const field of ['email', 'name', 'phone_number'] as const) {
    // A field the record lacks stays out of the request rather than erasing the server's value.
    const value = optionalText(user?.[field]);
    if (value !== undefined) update[field] = value;
  }
  update.push = push;
  return update;
}

/** The short note beside a field whose change the server took. */
export const SAVED_TEXT = 'Opgeslagen';
/** The note beside a field whose change got no answer and waits on the phone until it can be sent. */
export const WAITING_TEXT = 'Wordt opgeslagen zodra er verbinding is';
/** The note beside a field whose change the server refused. */
export const NOT_SAVED_TEXT = 'Niet opgeslagen';
/** The alert after a failed save: the failed request has ended the session, so it says what to do. */
export const NOT_SAVED_ALERT = 'Uw wijziging is niet opgeslagen. Log opnieuw in en probeer het nog eens.';
/** The alert after a photo change that got no answer: the old photo stays, so it says to try again. */
export const PHOTO_NO_CONNECTION_ALERT =
  'Geen verbinding met de server. De foto is niet opgeslagen; probeer het opnieuw zodra u verbinding heeft.';
/** The alert after any other failed photo change. */
export const PHOTO_FAILED_ALERT = 'Er is een fout onstaan bij het uploaden van uw profielfoto';
/** How long "Opgeslagen" stays, in ms: long enough to read, short enough not to linger. */
export const SAVED_NOTE_SHOWN = 2500;
