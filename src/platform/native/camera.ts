// Camera and gallery, the camera permission and reading the picture file; the desktop preview has none.
import type { CameraOptions, CameraService, PermissionState } from '../types';

/** Decodes base64 text into its bytes. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function numberOption(...values: unknown[]): number | undefined {
  return values.find((value): value is number => typeof value === 'number' && Number.isFinite(value));
}

/** The phone's camera through the Capacitor camera and filesystem plugins. */
export async function nativeCamera(): Promise<CameraService> {
  const [{ Camera, CameraResultType, CameraSource, CameraDirection }, { Filesystem }, { Capacitor }] =
    await Promise.all([
      import('@capacitor/camera'),
      import('@capacitor/filesystem'),
      import('@capacitor/core'),
    ]);
  return {
    async getPhoto(options: CameraOptions) {
      // The plugin always delivers JPEG, so `encoding` needs no mapping.
      const photo = await Camera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Uri,
        source: options.source === 'photos' ? CameraSource.Photos : CameraSource.Camera,
        saveToGallery: options.saveToGallery,
        correctOrientation: options.correctOrientation,
        width: numberOption(options.width, options.targetWidth),
        height: numberOption(options.height, options.targetHeight),
        direction: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      });
      return { path: photo.path, webPath: photo.webPath };
    },
    checkPermission: async () => (await Camera.checkPermissions()).camera as PermissionState,
    requestPermission: async () =>
      (await Camera.requestPermissions({ permissions: ['camera'] })).camera as PermissionState,
    async readFile(path) {
      const { data } = await Filesystem.readFile({ path });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    },
    toWebUrl: (path) => Capacitor.convertFileSrc(path),
  };
}
