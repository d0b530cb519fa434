// Taking or picking a picture for the `camera` component: the photo choice, the camera settings,
// the camera permission and reading the picture file. Every failure ends in an alert or a log
// line; nothing here rejects.
import { log } from '../lib/log';
import { platform, type CameraOptions, type CameraService, type CameraSource } from '../platform';
import { isIOS } from '../viewServices';

export const UNSUPPORTED = 'Deze feature wordt niet ondersteund voor dit apparaat.';
export const NOT_AUTHORISED = "Please authorize this app to use the device's camera";

/** What `imageChange` carries. `src` is "camera" whichever source the picture came from. */
export interface PicturePayload {
  image: Blob[] | false;
  src: 'camera';
  localPath: string;
}

/** The defaults for the camera and gallery service, with the component's settings on top. */
export function cameraSettings(source: CameraSource, overrides: Partial<CameraOptions> = {}): CameraOptions {
  return {
    quality: 50,
    resultType: 'uri',
    encoding: 'jpeg',
    source,
    saveToGallery: false,
    correctOrientation: true,
    ...overrides,
  };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Resolves when the camera may be used; rejects with the text to show. iOS asks on its own. */
export async function checkPermissions(camera: CameraService | null): Promise<void> {
  if (!camera) throw new Error(UNSUPPORTED);
  if (isIOS()) return;
  if ((await camera.checkPermission()) === 'granted') return;
  let answer;
  try {
    answer = await camera.requestPermission();
  } catch (error) {
    throw new Error(`error requesting Camera Authorization: ${errorText(error)}`, { cause: error });
  }
  if (answer !== 'granted') throw new Error(NOT_AUTHORISED);
}

async function alert(message: string): Promise<void> {
  try {
    await platform.dialogs.alert({ message });
  } catch (error) {
    log.error('Alert failed:', error);
  }
}

/** Takes or picks one picture; null when nothing is to be reported (no device, refused, cancelled). */
export async function takePicture(
  source: CameraSource,
  overrides: Partial<CameraOptions> = {},
): Promise<PicturePayload | null> {
  const camera = platform.camera;
  if (!camera) {
    await alert(UNSUPPORTED);
    return null;
  }
  const settings = cameraSettings(source, overrides);
  try {
    await checkPermissions(camera);
  } catch (error) {
    await alert(errorText(error));
    return null;
  }
  let photo: { path?: string; webPath?: string };
  try {
    photo = await camera.getPhoto(settings);
  } catch (error) {
    log.warn('No picture taken:', error);
    return null;
  }
  const path = photo.path ?? photo.webPath ?? '';
  const localPath = photo.path ? camera.toWebUrl(photo.path) : (photo.webPath ?? '');
  try {
    const bytes = await camera.readFile(path);
    return { image: [new Blob([bytes as BlobPart], { type: 'image/jpeg' })], src: 'camera', localPath };
  } catch (error) {
    log.warn('Picture file not found:', error);
    return { image: false, src: 'camera', localPath };
  }
}

const CHOICES: Record<number, CameraSource> = { 0: 'camera', 1: 'photos' };

/** The photo choice: the action sheet, then the camera or the gallery; null for a cancel or a dismissal. */
export async function showDialog(overrides: Partial<CameraOptions> = {}): Promise<PicturePayload | null> {
  if (!platform.camera) {
    await alert(UNSUPPORTED);
    return null;
  }
  let choice: number | null;
  try {
    choice = await platform.dialogs.actionSheet({
      title: 'Profielfoto wijzigen',
      options: [
        { title: 'Maak een foto' },
        { title: 'Kies uit galerij' },
        { title: 'Annuleren', style: 'cancel' },
      ],
    });
  } catch (error) {
    log.warn('Action sheet failed:', error);
    return null;
  }
  const source = choice === null ? undefined : CHOICES[choice];
  return source ? takePicture(source, overrides) : null;
}
