/*
 * Runs the profile photo update and the mail sending of a client against a scripted platform that
 * picks its answer by method and action. The photo tests follow one chain: the picture is posted,
 * read back with its public URL, and that URL is then put on the user. Requests and progress
 * callbacks land in one shared list, so their order relative to each other can be checked.
 * Refusals are scripted by replacing the answer to a single call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expectLog } from '@/test/logs';
import { TestPlenkoClient, type SentRequest } from '@/test/plenkoClient';
import { NO_FILES_TEXT } from './upload';

const user = { id: 1, name: 'Sanne de Vries', photo_url: 'https://cdn.test/1.png' };

/** A platform that stores an upload at once and answers the user record to the PUT. */
function platform(events: string[], overrides: Partial<Record<string, () => unknown>> = {}) {
  // The call is recorded before an override runs, so a refused request still shows up in `events`.
  // An override that throws makes the request fail.
  return (request: SentRequest): unknown => {
    const call = `${request.method} ${request.action}`;
    events.push(call);
    const override = overrides[call];
    if (override) return override();
    if (call === 'POST objects') return { result: 'success', data: { id: 1 } };
    // The first read already reports the object as uploaded, so one GET is enough.
    if (call === 'GET objects/1')
      return { result: 'success', data: { id: 1, uploaded: 1, public_url: 'https://cdn.test/1.png' } };
    if (call === 'PUT users') return { result: 'success', data: user };
    // Other calls end up here, such as `POST emails` in the mail test, which expects this id 7
    // back.
    return { result: 'success', data: { id: 7 } };
  };
}

const picture = () => new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('Settings.updateProfilePhoto', () => {
  it('uploads the picture as an image, then sets the user photo and gives the user record', async () => {
    const events: string[] = [];
    const client = new TestPlenkoClient(platform(events));
    const result = await client.Settings.updateProfilePhoto([picture()], {
      start: () => events.push('start'),
      busy: () => events.push('busy'),
    });
    expect(result).toEqual(user);
    // `busy` belongs between the POST and the first GET. Comparing the whole list also shows that
    // nothing is read twice and that the PUT comes last.
    expect(events).toEqual(['start', 'POST objects', 'busy', 'GET objects/1', 'PUT users']);
    const form = client.sent[0].data as FormData;
    // The first request is the upload itself; its form carries the type and container that
    // `updateProfilePhoto` passes on.
    expect([form.get('type'), form.get('container')]).toEqual(['image', 'images']);
    expect(client.sent.at(-1)!.data).toEqual({ photo_url: 'https://cdn.test/1.png' });
  });

  it.each([
    ['an empty list of files', [], () => undefined, NO_FILES_TEXT],
    [
      'an upload the platform refuses',
      [picture()],
      () => {
        throw new Error('422 not a picture');
      },
      '422 not a picture',
    ],
  ])('sends no PUT after %s', async (_name, files, refuse, text) => {
    // A refused upload is logged; an empty list is refused before anything is sent.
    if (files.length > 0)
      expectLog('error', `Plenko.uploadFile - error uploading Files  { name: 'Error', message: '${text}' }`);
    const events: string[] = [];
    const client = new TestPlenkoClient(platform(events, { 'POST objects': refuse }));
    await expect(client.Settings.updateProfilePhoto(files)).rejects.toThrow(text);
    // Without a public URL there is nothing to set, so the user record must stay untouched.
    expect(events).not.toContain('PUT users');
  });

  it('fails with the error of a refused PUT', async () => {
    const refused = new Error('401');
    const client = new TestPlenkoClient(
      platform([], {
        'PUT users': () => {
          throw refused;
        },
      }),
    );
    // `toBe` asks for the very same error object, so wrapping it in a new error would fail here.
    await expect(client.Settings.updateProfilePhoto([picture()])).rejects.toBe(refused);
  });
});

describe('Mail.sendMail', () => {
  it('posts the recipient as target with subject and content, and gives the answer', async () => {
    const client = new TestPlenkoClient(platform([]));
    const answer = await client.Mail.sendMail('info@example.nl', 'Hallo', '<p>Tekst</p>');
    // The whole list is compared, so a second request or an extra header would fail too.
    expect(client.sent).toEqual([
      {
        method: 'POST',
        action: 'emails',
        data: { target: 'info@example.nl', subject: 'Hallo', content: '<p>Tekst</p>' },
        headers: {},
      },
    ]);
    // The complete answer comes back here, whereas `updateProfilePhoto` gives only its `data`.
    expect(answer).toEqual({ result: 'success', data: { id: 7 } });
  });
});
