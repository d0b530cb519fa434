/*
 * Runs `takePicture` and `showDialog` against a fake platform, whose camera and dialogs are given
 * their answers beforehand and record what was asked of them. The cases follow the order of the
 * real steps: device, permission, photo, file. A step that fails must end in a null or `image:
 * false` payload plus an alert or a log line, and the steps after it must not run.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../test/fakePlatform';
import { expectLog } from '../test/logs';
import { NOT_AUTHORISED, showDialog, takePicture, UNSUPPORTED } from './cameraPicture';

describe('takePicture', () => {
  it('asks for the defaults with the settings on top and reports the picture as from "camera"', async () => {
    const { camera } = installFakePlatform({ platformId: 'android' });
    const payload = await takePicture('photos', { width: 200, height: 200, quality: 80 });
    // `toEqual` pins the whole request: the passed quality 80 replaces the default 50 because the
    // overrides are spread last, and the settings not passed keep their defaults.
    expect(camera?.photoRequests).toEqual([
      {
        quality: 80,
        resultType: 'uri',
        encoding: 'jpeg',
        source: 'photos',
        saveToGallery: false,
        correctOrientation: true,
        width: 200,
        height: 200,
      },
    ]);
    expect(payload?.src).toBe('camera');
    expect(payload?.localPath).toBe('http://localhost/_capacitor_file_/photos/1.jpg');
    const [image] = payload?.image as Blob[];
    expect(image.type).toBe('image/jpeg');
    // The blob's bytes are read back to show that the file's content went in, not just a blob of
    // the right type.
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('reports image false when the file location leads to no file', async () => {
    const { camera } = installFakePlatform({ platformId: 'android' });
    // The photo itself succeeds, but no file lies behind this path, so only `readFile` fails. The
    // result is then a payload with `image: false`, not null, so the caller still hears of the
    // picture.
    camera!.photo = { path: 'file:///photos/gone.jpg' };
    expect(await takePicture('camera')).toMatchObject({ image: false, src: 'camera' });
    expectLog('warn', /Picture file not found: .*gone\.jpg/s);
  });

  it('changes nothing when the user cancels the camera', async () => {
    const { camera, dialogs } = installFakePlatform({ platformId: 'android' });
    // An Error in place of a photo makes `getPhoto` reject. That is logged and not shown, since a
    // cancel arrives the same way as a failure.
    camera!.photo = new Error('User cancelled photos app');
    expect(await takePicture('camera')).toBeNull();
    expect(dialogs.alerts).toEqual([]);
    expectLog('warn', 'No picture taken');
  });

  describe('permission', () => {
    it('asks nothing on iOS', async () => {
      const { camera } = installFakePlatform({ platformId: 'ios' });
      // The denial is there to be ignored: on iOS `checkPermissions` returns before it asks for
      // the status.
      camera!.permission = 'denied';
      expect(await takePicture('camera')).not.toBeNull();
      expect(camera?.permissionRequests).toBe(0);
    });

    // The columns are the current status, the answer to a request, the expected alert and the
    // number of requests. Only "granted" skips the request, so a status of "denied" is asked
    // again; an Error as the answer makes the request itself fail.
    it.each([
      ['granted at once', 'granted', 'granted', null, 0],
      ['granted on request', 'prompt', 'granted', null, 1],
      ['refused on request', 'prompt', 'denied', NOT_AUTHORISED, 1],
      ['a failing request', 'denied', new Error('boom'), 'error requesting Camera Authorization: boom', 1],
    ] as const)('on Android, %s', async (_case, status, answer, alert, requests) => {
      const { camera, dialogs } = installFakePlatform({ platformId: 'android' });
      camera!.permission = status;
      camera!.permissionAnswer = answer;
      const payload = await takePicture('camera');
      expect(camera?.permissionRequests).toBe(requests);
      expect(dialogs.messages).toEqual(alert ? [alert] : []);
      // An alert means the permission step stopped the run, so no photo may have been requested.
      expect(camera?.photoRequests.length).toBe(alert ? 0 : 1);
      expect(payload === null).toBe(alert !== null);
    });

    it('shows the error of a failing status query', async () => {
      const { camera, dialogs } = installFakePlatform({ platformId: 'android' });
      camera!.permissionCheckFailure = new Error('no permission service');
      expect(await takePicture('camera')).toBeNull();
      // The status query lies outside the `try` around the request, so its message is shown
      // without the "error requesting" prefix.
      expect(dialogs.messages).toEqual(['no permission service']);
    });
  });
});

describe('showDialog', () => {
  it('shows the unsupported-device alert without the device services', async () => {
    // On this platform there is no camera service, and `showDialog` checks for that before it
    // opens the sheet.
    const { dialogs } = installFakePlatform({ platformId: 'web' });
    expect(await showDialog()).toBeNull();
    expect(dialogs.messages).toEqual([UNSUPPORTED]);
    expect(dialogs.actionSheets).toEqual([]);
  });

  it.each([
    [0, 'camera'],
    [1, 'photos'],
  ])('button %s takes the picture from the %s', async (answer, source) => {
    const { camera, dialogs } = installFakePlatform({ platformId: 'android' });
    dialogs.actionSheetAnswer = answer;
    expect(await showDialog({ width: 200 })).toMatchObject({ src: 'camera' });
    expect(dialogs.actionSheets[0]).toMatchObject({
      title: 'Profielfoto wijzigen',
      options: [{ title: 'Maak een foto' }, { title: 'Kies uit galerij' }, { title: 'Annuleren' }],
    });
    expect(camera?.photoRequests.map((request) => [request.source, request.width])).toEqual([[source, 200]]);
  });

  // Index 2 is the "Annuleren" button, which `CHOICES` leaves out; a dismissal gives null. Both
  // end without a source, so `takePicture` is not called.
  it.each([[2], [null]])('answer %s (cancel or dismissal) changes nothing', async (answer) => {
    const { camera, dialogs } = installFakePlatform({ platformId: 'android' });
    dialogs.actionSheetAnswer = answer;
    expect(await showDialog()).toBeNull();
    expect(camera?.photoRequests).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });
});
