// The profile screen's settings for the camera and the record it sends on a change.
import type { CameraOptions } from '../../../platform';
import type { ProfileUpdate } from '../../../records';

/** Scaled to fit 200 × 200 and kept out of the album; on a phone also the front camera, pictures only. */
export function profileCameraOptions(native: boolean): Partial<CameraOptions> {
  const options: Partial<CameraOptions> = { width: 200, height: 200, saveToGallery: false };
  return native ? { ...options, direction: 'front', mediaType: 'picture' } : options;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The four fields of a profile change: the texts of the user record and the switch's state. */
export function profileUpdate(
  user: Record<string, unknown> | null | undefined,
  push: boolean,
): ProfileUpdate {
  return { email: text(user?.email), name: text(user?.name), phone_number: text(user?.phone_number), push };
}
