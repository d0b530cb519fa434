// The page of the photo journeys: the app as it runs in the desktop preview, with what a phone has
// and the preview lacks: a camera service, whose picture the browser draws and encodes as a JPEG,
// and an action sheet, which picks "Kies uit galerij". Everything else (store, facade, screens,
// HTTP) is the app's own.
import { startApp } from '@/main';
import { installPlatform, platform, type CameraService } from '@/platform';

async function takenPicture(): Promise<Blob> {
  const canvas = new OffscreenCanvas(40, 40);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#109ad7';
  context.fillRect(0, 0, 40, 40);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

const pictures = new Map<string, Blob>();

const camera: CameraService = {
  async getPhoto() {
    const picture = await takenPicture();
    const webPath = URL.createObjectURL(picture);
    pictures.set(webPath, picture);
    return { webPath };
  },
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  async readFile(path) {
    const picture = pictures.get(path);
    if (!picture) throw new Error(`No picture at ${path}`);
    return new Uint8Array(await picture.arrayBuffer());
  },
  toWebUrl: (path) => path,
};

installPlatform({ camera, dialogs: { ...platform.dialogs, actionSheet: async () => 1 } });
void startApp({ target: '#phone' });
