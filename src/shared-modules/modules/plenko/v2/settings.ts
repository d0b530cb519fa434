import { log } from '@/lib/log';
import { isRecord, type UserRecord } from '@/records';
import type { PlenkoClient, PlenkoUploadProgress } from './types';

/** The client's `Settings` module: the user's profile photo on the platform. */
export class Settings {
  constructor(readonly client: PlenkoClient) {}

  /**
   * Uploads the picture, waits until it is stored, then sets the user's `photo_url` to its public
   * URL; succeeds with the user record as the platform now holds it. A failed upload sends no PUT.
   */
  async updateProfilePhoto(files: Blob[], progress?: PlenkoUploadProgress): Promise<UserRecord | undefined> {
    const publicUrl = await this.client.uploadFile(files, 'image', 'images', progress);
    log.info('res in uploadFile ', publicUrl);
    const answer = await this.client._communicate('PUT', 'users', { photo_url: publicUrl });
    return isRecord(answer) ? (answer.data as UserRecord | undefined) : undefined;
  }
}
