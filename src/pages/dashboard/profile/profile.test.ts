/*
 * Drives the profile screen through its fields, its photo and its log-out button, with the API,
 * platform and dialogs faked. A test usually mounts the screen with a user record, scripts the
 * next API answer, acts on the page and then flushes, because saving and uploading run through
 * several promises. It then compares the PUT bodies, the notes beside the fields, the alerts and
 * the stored record. Failures come in two kinds that must stay apart: a request that failed, and
 * one that got no answer for want of a connection.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { NOT_AUTHORISED, UNSUPPORTED } from '@/components/cameraPicture';
import { globals } from '@/globals';
import { NoConnectionError } from '@/lib/errors';
import type { PlatformId } from '@/platform';
import type { UserRecord } from '@/records';
import { flushAll, mountScreen, type Mounted } from '@/test/harness';
import { expectLog } from '@/test/logs';
import { answer, openTestDatabase } from '@/test/storeHarness';
import {
  NOT_SAVED_ALERT,
  NOT_SAVED_TEXT,
  PHOTO_NO_CONNECTION_ALERT,
  SAVED_NOTE_SHOWN,
  SAVED_TEXT,
  WAITING_TEXT,
} from './profile';

/**
 * Spelled out here, unlike the imported texts, so a change of this wording in the code makes the
 * upload test fail.
 */
const UPLOAD_ALERT = 'Er is een fout onstaan bij het uploaden van uw profielfoto';
/**
 * The record holds push as the number 1, while the PUT sends a boolean. The null photo is what
 * makes the hint to add one appear.
 */
const jan: UserRecord = {
  id: 3,
  name: 'Jan',
  email: 'jan@dekker.example',
  phone_number: '0612',
  push: 1,
  photo_url: null,
};

/**
 * The given user replaces jan as a whole and is not merged with him. Tests that change one field
 * therefore spread jan first, and a test can leave a field out by not naming it.
 */
async function open(platformId: PlatformId = 'web', user: Partial<UserRecord> = jan): Promise<Mounted> {
  const mounted = await mountScreen('dashboard-profile', {
    platform: { platformId },
    seed: (store) => store.commit('user/setUserData', { userdata: user }),
  });
  // Set after the mount, so it covers the requests a test sets off from here on. Tests that need
  // another outcome put their own answer over it.
  mounted.api.communicate.mockResolvedValue(answer({}));
  return mounted;
}

/**
 * Gives the bodies of the profile saves in the order they were sent, so an empty list proves that
 * no save went out.
 */
const puts = (mounted: Mounted) =>
  mounted.api.communicate.mock.calls
    .filter((call) => call[0] === 'PUT' && call[1] === 'users')
    .map((call) => call[2]);

/**
 * The tap starts a chain of action sheet, camera and upload. The flush lets it run on until it
 * ends or meets a promise the test holds open.
 */
async function tapPhoto(mounted: Mounted): Promise<void> {
  await mounted.wrapper.find('.camera').trigger('click');
  await flushAll();
}

describe('profile fields', () => {
  it('shows the record and sends the four fields when a text field is committed', async () => {
    const mounted = await open();
    const input = (name: string) => mounted.wrapper.find(`input[name="${name}"]`);
    expect((input('name').element as HTMLInputElement).value).toBe('Jan');
    // Typed but not committed: no request of its own, but it goes with the next one.
    (input('phone_number').element as HTMLInputElement).value = '0699';
    // Sending just the input event keeps the field uncommitted; setValue below would commit it.
    await input('phone_number').trigger('input');
    expect(puts(mounted)).toEqual([]);
    await input('name').setValue('Jan Dekker'); // input, then change: the field is committed
    // The phone number goes along as typed, 0699 and not the stored 0612, and the stored push of 1
    // is sent as true.
    expect(puts(mounted)).toEqual([
      { email: 'jan@dekker.example', name: 'Jan Dekker', phone_number: '0699', push: true },
    ]);
    expect(mounted.store.getters['user/getUserData']).toMatchObject({
      name: 'Jan Dekker',
      phone_number: '0699',
    });
  });

  it('sends the new push state with the three texts when the switch changes', async () => {
    const mounted = await open('web', { ...jan, push: 0 });
    await mounted.wrapper.find('input[name="push"]').setValue(true);
    expect(puts(mounted)).toEqual([
      { email: 'jan@dekker.example', name: 'Jan', phone_number: '0612', push: true },
    ]);
  });

  it('leaves out a field the record lacks and nobody typed in', async () => {
    const mounted = await open('web', { name: 'Jan', email: 'jan@dekker.example', push: 0 });
    await mounted.wrapper.find('input[name="name"]').setValue('Jan D');
    // toStrictEqual tells a missing key from one that is undefined, so phone_number must be absent
    // from the body altogether.
    expect(puts(mounted)).toStrictEqual([{ email: 'jan@dekker.example', name: 'Jan D', push: false }]);
  });

  it('keeps text typed in one field when the record changes in another (a photo answer)', async () => {
    const mounted = await open();
    const phone = mounted.wrapper.find('input[name="phone_number"]');
    (phone.element as HTMLInputElement).value = '0699';
    await phone.trigger('input');
    // The commit touches the name and the photo. The untouched name field must follow the record,
    // while the phone field keeps its unsaved text.
    mounted.store.commit('user/setUserData', {
      userdata: { photo_url: 'https://cdn.example/jan.jpg', name: 'Jan Dekker' },
    });
    await flushAll();
    expect((phone.element as HTMLInputElement).value).toBe('0699');
    expect((mounted.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('Jan Dekker');
  });

  // The record's push goes from 1 to 0 after the mount, and the switch must stay on.
  it('takes the push setting only when created', async () => {
    const mounted = await open();
    mounted.store.commit('user/setUserData', { userdata: { push: 0 } });
    await flushAll();
    expect((mounted.wrapper.find('input[name="push"]').element as HTMLInputElement).checked).toBe(true);
  });
});

describe('what the screen says after a change', () => {
  // The notes stand in field order: 0 is the name, 1 the email address, 2 the phone number and 3
  // the push switch.
  const note = (mounted: Mounted, index: number) => mounted.wrapper.findAll('.save-note')[index].text();

  it('says "Opgeslagen" beside the field once the server took it, and lets it go again', async () => {
    vi.useFakeTimers();
    try {
      const mounted = await open();
      // Filled with the resolver once the screen sends its request. Until the test calls it the
      // save stays under way, which makes it possible to check that the note is still empty then.
      let answerNow: (value: unknown) => void = () => undefined;
      mounted.api.communicate.mockImplementation(() => new Promise((resolve) => (answerNow = resolve)));
      await mounted.wrapper.find('input[name="email"]').setValue('jan@elders.example');
      expect(note(mounted, 1)).toBe('');
      answerNow(answer({}));
      await flushAll();
      expect(note(mounted, 1)).toBe(SAVED_TEXT);
      expect(note(mounted, 0)).toBe('');
      // The async form also lets promise callbacks run, so the page is redrawn before the note is
      // read again.
      await vi.advanceTimersByTimeAsync(SAVED_NOTE_SHOWN);
      expect(note(mounted, 1)).toBe('');
    } finally {
      // Runs after a failed expectation too; otherwise the following tests would inherit a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it('says so when a save failed, and the alert tells what to do', async () => {
    const mounted = await open();
    // As the facade does: the failed request ends the session before the store hears of it.
    mounted.api.communicate.mockImplementation(async () => {
      mounted.store.commit('user/setLoggedIn', false);
      throw new Error('Request failed');
    });
    await mounted.wrapper.find('input[name="push"]').setValue(false);
    await flushAll();
    expectLog('error', /Request failed/);
    expect(note(mounted, 3)).toBe(NOT_SAVED_TEXT);
    expect(mounted.platform.dialogs.messages).toEqual([NOT_SAVED_ALERT]);
  });

  // The session flag turns false during the request, as in the failing case above, but the request
  // itself succeeds. The note must follow the outcome of the request, not the flag.
  it('says "Opgeslagen" from the save\'s own answer, also when the session was found gone meanwhile', async () => {
    const mounted = await open();
    mounted.api.communicate.mockImplementation(async () => {
      mounted.store.commit('user/setLoggedIn', false);
      return answer({});
    });
    await mounted.wrapper.find('input[name="name"]').setValue('Jan Dekker');
    await flushAll();
    expect(note(mounted, 0)).toBe(SAVED_TEXT);
    expect(mounted.platform.dialogs.alerts).toEqual([]);
  });

  it('says a change without an answer waits, and "Opgeslagen" once it went out back online', async () => {
    const mounted = await open();
    // The rejection is what the save runs into. Going offline as well gives the later goOnline a
    // real change of state, which sets off the second try.
    mounted.api.communicate.mockRejectedValue(new NoConnectionError('offline'));
    mounted.platform.network.goOffline();
    await mounted.wrapper.find('input[name="phone_number"]').setValue('0699');
    await flushAll();
    expectLog('warn', 'User store: the profile change waits for a connection (offline)');
    expect(note(mounted, 2)).toBe(WAITING_TEXT);
    expect(note(mounted, 0)).toBe('');
    expect(mounted.platform.dialogs.alerts).toEqual([]);

    mounted.api.communicate.mockResolvedValue(answer({}));
    mounted.platform.network.goOnline();
    await flushAll();
    // The second try carries the waiting field alone, where a direct save sends all the fields the
    // record has.
    expect(puts(mounted).at(-1)).toEqual({ phone_number: '0699' });
    expect(note(mounted, 2)).toBe(SAVED_TEXT);
  });

  it('after a restart, a change that still waits says so, and "Opgeslagen" once it went out', async () => {
    // Mounts without the open helper, because the user must come from the key-value store as after
    // a restart: a token, the record with the new name, and the pending change beside it. The
    // database is opened for the refresh that follows the resume.
    const mounted = await mountScreen('dashboard-profile', {
      platform: {
        kv: {
          token: 'tok-1',
          userdata: JSON.stringify({ ...jan, name: 'Jan Dekker' }),
          pending_profile: '{"name":"Jan Dekker"}',
        },
      },
      // The session is found while the screen is created, and the first try gets no answer.
      seed: () =>
        (globals.ApiWrapper.communicate as Mock).mockRejectedValue(new NoConnectionError('unreachable')),
      globals: { db: await openTestDatabase() },
    });
    expectLog('warn', 'User store: the profile change waits for a connection (unreachable)');
    expect((mounted.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('Jan Dekker');
    expect(note(mounted, 0)).toBe(WAITING_TEXT);
    // The email address is not part of the pending change, so its note stays empty.
    expect(note(mounted, 1)).toBe('');

    // Every request is answered now, the refresh of the resume included (no content on the server).
    mounted.api.communicate.mockImplementation(async (_method, path) =>
      answer(path === 'tobel/tracks/all/tricks' ? [] : {}),
    );
    mounted.platform.app.resume();
    await flushAll();
    // The same body twice: the first try at the start, which got no answer, and the one after the
    // resume. The change was held until an answer came.
    expect(puts(mounted)).toEqual([{ name: 'Jan Dekker' }, { name: 'Jan Dekker' }]);
    expect(note(mounted, 0)).toBe(SAVED_TEXT);
    // The refresh of the resume ends with this test, not in the next one's world.
    await vi.waitFor(() => expect(mounted.store.getters.getLastSync).not.toBeNull());
    await vi.waitFor(() => expect(mounted.store.getters.getRefreshing).toBe(false));
  });

  it('draws the push setting as a switch with its state', async () => {
    const mounted = await open();
    const push = mounted.wrapper.find('input[name="push"]');
    expect(push.attributes('role')).toBe('switch');
    expect((push.element as HTMLInputElement).checked).toBe(true);
    // Finds the label through the id of the input, so the test also fails when the two are no
    // longer tied together.
    const label = mounted.wrapper.find(`label[for="${push.attributes('id')}"]`);
    expect(label.text()).toBe('Pushberichten');
  });
});

describe('profile photo', () => {
  it('asks a user without a photo to add one, and shows a stored photo', async () => {
    expect((await open()).wrapper.find('.photo-hint').text()).toBe('Voeg hier uw foto toe');
    const withPhoto = await open('web', { ...jan, photo_url: 'https://cdn.example/jan.jpg' });
    expect(withPhoto.wrapper.find('img.photo').attributes('src')).toBe('https://cdn.example/jan.jpg');
  });

  // On the web platform the tap ends in the alert, before anything is uploaded.
  it('shows the unsupported-device alert in the desktop preview', async () => {
    const mounted = await open('web');
    await tapPhoto(mounted);
    expect(mounted.platform.dialogs.messages).toEqual([UNSUPPORTED]);
    expect(mounted.api.uploadFile).not.toHaveBeenCalled();
  });

  it('uploads a picture from the gallery with the spinner up, then shows the new photo', async () => {
    const mounted = await open('android');
    // The answer is the place of the chosen button: 0 takes a picture with the camera, 1 picks one
    // from the gallery, 2 is "Annuleren", and null means the sheet was dismissed.
    mounted.platform.dialogs.actionSheetAnswer = 1;
    let finish: (location: string) => void = () => undefined;
    // The upload stays open until finish is called, so the spinner can be seen while it runs.
    mounted.api.uploadFile.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    // Answers the PUT that follows the upload with the full record, the new photo address
    // included.
    mounted.api.communicate.mockResolvedValue(answer({ ...jan, photo_url: 'https://cdn.example/new.jpg' }));

    await tapPhoto(mounted);
    expect(mounted.platform.camera?.photoRequests[0]).toMatchObject({
      source: 'photos',
      width: 200,
      height: 200,
      saveToGallery: false,
      direction: 'front',
    });
    expect(mounted.wrapper.find('.spinner').exists()).toBe(true);
    const [files, type, container] = mounted.api.uploadFile.mock.calls[0];
    // The picture arrives as a list holding a JPEG blob, followed by the kind of file and the
    // container it goes into.
    expect([(files as Blob[])[0].type, type, container]).toEqual(['image/jpeg', 'image', 'images']);

    finish('https://cdn.example/new.jpg');
    await flushAll();
    expect(mounted.wrapper.find('.spinner').exists()).toBe(false);
    expect(mounted.wrapper.find('img.photo').attributes('src')).toBe('https://cdn.example/new.jpg');
  });

  // A refused upload keeps the local picture in view (the store keeps it); one without an answer
  // lets it go, so a user without a photo sees the hint again.
  it.each([
    ['a failed upload', new Error('timeout'), UPLOAD_ALERT, false],
    ['an upload without an answer', new NoConnectionError('timeout'), PHOTO_NO_CONNECTION_ALERT, true],
  ])('alerts %s and stops the spinner', async (_case, failure, alert, hint) => {
    const mounted = await open('android');
    mounted.platform.dialogs.actionSheetAnswer = 0;
    mounted.api.uploadFile.mockRejectedValue(failure);
    await tapPhoto(mounted);
    expectLog('error', 'Uploading the profile picture failed');
    expect(mounted.platform.dialogs.messages).toEqual([alert]);
    expect(mounted.wrapper.find('.spinner').exists()).toBe(false);
    expect(mounted.wrapper.find('.photo-hint').exists()).toBe(hint);
  });

  // The upload and the PUT of its address are separate requests, and losing the connection at
  // either must end the same way. The literal types let the second value serve as a key of the
  // fake API.
  it.each([
    ['the upload', 'uploadFile'],
    ['the PUT of its address', 'communicate'],
  ] as const)('without an answer at %s: says so and keeps the old photo', async (_step, step) => {
    const old = 'https://cdn.example/jan.jpg';
    const mounted = await open('android', { ...jan, photo_url: old });
    mounted.platform.dialogs.actionSheetAnswer = 1;
    mounted.api.uploadFile.mockResolvedValue('https://cdn.example/new.jpg');
    // Must come after the line above. For uploadFile it replaces the successful answer, so the
    // upload itself fails; for communicate the upload succeeds and the PUT fails.
    mounted.api[step].mockRejectedValue(new NoConnectionError('offline'));
    await tapPhoto(mounted);
    // The s flag lets the dot match line breaks, so the error's name may stand on a later line of
    // the logged text.
    expectLog('error', /Uploading the profile picture failed: .*NoConnectionError/s);
    expect(mounted.platform.dialogs.messages).toEqual([PHOTO_NO_CONNECTION_ALERT]);
    expect(mounted.wrapper.find('.spinner').exists()).toBe(false);
    expect(mounted.wrapper.find('img.photo').attributes('src')).toBe(old);
  });

  it.each([
    ['dismissing the sheet', null, null],
    ['choosing "Annuleren"', 2, null],
    ['cancelling the camera', 0, new Error('User cancelled photos app')],
  ])('%s changes nothing', async (_case, choice, cameraFailure) => {
    const mounted = await open('android');
    mounted.platform.dialogs.actionSheetAnswer = choice;
    // Just the third case gets as far as the camera, so it is the one where a warning is expected.
    // A user who cancels there gets no alert either.
    if (cameraFailure) {
      mounted.platform.camera!.photo = cameraFailure;
      expectLog('warn', 'No picture taken');
    }
    await tapPhoto(mounted);
    expect(mounted.api.uploadFile).not.toHaveBeenCalled();
    expect(mounted.platform.dialogs.alerts).toEqual([]);
    expect(mounted.wrapper.find('.photo-hint').exists()).toBe(true);
  });

  it('on Android with the camera refused: the alert, and no picture taken', async () => {
    const mounted = await open('android');
    mounted.platform.dialogs.actionSheetAnswer = 0;
    // Both the present permission and the reply to a request for it are refused, so asking cannot
    // open the way to the camera.
    mounted.platform.camera!.permission = 'denied';
    mounted.platform.camera!.permissionAnswer = 'denied';
    await tapPhoto(mounted);
    expect(mounted.platform.dialogs.messages).toEqual([NOT_AUTHORISED]);
    expect(mounted.platform.camera?.photoRequests).toEqual([]);
  });

  // The upload is checked as well, since zero permission requests would also hold if the tap had
  // done nothing.
  it('on iOS asks for no permission', async () => {
    const mounted = await open('ios');
    mounted.platform.dialogs.actionSheetAnswer = 0;
    mounted.api.uploadFile.mockResolvedValue('https://cdn.example/new.jpg');
    await tapPhoto(mounted);
    expect(mounted.platform.camera?.permissionRequests).toBe(0);
    expect(mounted.api.uploadFile).toHaveBeenCalledTimes(1);
  });
});

describe('log-out', () => {
  it.each([
    ['finishes', () => Promise.resolve(), undefined],
    ['fails', () => Promise.reject(new Error('kv locked')), /Log-out failed: .*kv locked/],
  ])(
    '"uitloggen" logs out and lands on the log-in form when the log-out %s',
    async (_case, outcome, logged) => {
      const mounted = await open();
      if (logged) expectLog('error', logged);
      // The stub ends the session first and then resolves or rejects. Either way the user must
      // land on the log-in form, so a failed log-out cannot leave them on the profile.
      const logout = vi.spyOn(globals.Auth, 'logout').mockImplementation(() => {
        mounted.auth.setSession(false);
        return outcome();
      });
      await mounted.wrapper.find('button.logout').trigger('click');
      await flushAll();
      expect(logout).toHaveBeenCalledTimes(1);
      expect(mounted.router.currentRoute.value.name).toBe('login');
    },
  );

  it('the real log-out changes the route once: the screen does not replace it again', async () => {
    const mounted = await open();
    // Spied on after the mount, so the navigation that opened the screen is not counted.
    const replace = vi.spyOn(mounted.router, 'replace');
    mounted.auth.setSession(false);
    // This world has no table store open; the log-out says it leaves the tables alone.
    expectLog('warn', 'Log-out: the local table store is not open');
    await mounted.wrapper.find('button.logout').trigger('click');
    await flushAll();
    expect(mounted.router.currentRoute.value.name).toBe('login');
    // One call in total: the log-out changes the route itself, and a second replace by the screen
    // would show up here.
    expect(replace.mock.calls).toEqual([[{ name: 'login' }]]);
    // The user's entries are gone from the key-value store and these two keys stay. Sorting makes
    // the check independent of the order of the keys.
    expect(mounted.platform.kv.keys().sort()).toEqual(['apiVersion', 'env']);
  });
});
