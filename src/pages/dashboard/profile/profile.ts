// The profile screen's settings for the camera and the record it sends on a change.
import type { CameraOptions } from '../../../platform';
import { optionalText } from '../../../lib/values';
import type { ProfileUpdate } from '../../../records';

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
