/*
 * Mounts the log-in screens and drives them as a user would, through clicks, typing and submits,
 * then checks the requests, the texts beside the fields, the alerts and the route. `loginForm` and
 * `forgotForm` put the real session and API facade over a fake HTTP layer, so a refused request
 * runs through the real log-out. The remaining tests mock `communicate` itself and look only at
 * what the screen asks for. Both helpers set `globals` after mounting and before the first submit,
 * and a test replaces a default answer by registering the same method and path again.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { globals } from '@/globals';
import { Auth } from '@/lib/auth';
import { Config } from '@/lib/config';
import { NO_CONNECTION_ALERT } from '@/lib/sessionStart';
import { ApiWrapper } from '@/models/ApiWrapper';
import type { Database } from '@/shared-modules/modules/database/database';
import { platform } from '@/platform';
import type { FakeHttp } from '@/test/fakeHttp';
import { flushAll, mountScreen, RouterHost } from '@/test/harness';
import { expectLog } from '@/test/logs';
import { expectFailedRequest } from '@/test/sessionHarness';
import { makeOrganisation } from '@/test/storeHarness';
import LoginArea from './index.vue';
import { DETAILS_NOT_SENT, EMAIL_NOT_VALID } from './detailsNotice';
import { DEALER_MISSING, USERNAME_MISSING } from './loginCheck';
import { LOGIN_FAILED, MAIL_SENT } from './loginSequence';

/**
 * One code is a number and the other a text, so the tests cover both forms; either way the request
 * must carry a text, 1001 becoming '1001'.
 */
const DEALERS = [
  { name: 'Autohuis Van Dam', code: 1001 },
  { name: 'Garage De Vries', code: '2120' },
];

// Keeps plain log output out of the test run; warnings and errors are left alone, because the
// tests name the ones they expect.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Mounts the log-in form in the document, without a session, and returns the mounted screen with
 * helpers to fill it in. Being attached matters for the tests on focus: jsdom gives focus only to
 * elements that are part of the document.
 */
async function loginForm() {
  const mounted = await mountScreen('login', {
    session: false,
    api: 'real',
    attach: true,
    // Each dealer is copied, so the store holds objects of its own and a change made there cannot
    // reach the shared `DEALERS` of the next test.
    seed: (store) =>
      store.commit(
        'setAllDealers',
        DEALERS.map((dealer) => ({ ...dealer })),
      ),
  });
  // Set after mounting, so that the form's later submits go through the real session code and the
  // facade, down to the fake HTTP layer.
  globals.Auth = Auth;
  ApiWrapper.init(Config.api);
  // A log-out after a failed request empties the tables.
  globals.db = { put: vi.fn(async () => 7), clearTable: vi.fn(async () => undefined) } as unknown as Database;
  // The three answers of a log-in that succeeds. They are only defaults: a test that needs a
  // refusal registers the same path again before it submits.
  mounted.http
    .on('POST', '/login', { data: { data: { access_token: 'acc-1', refresh_token: 'ref-1' } } })
    .on('GET', '/tobel/users/self', { data: { data: { name: 'Demo' } } })
    .on('GET', '/organisations', { data: { data: makeOrganisation() } });
  const { wrapper } = mounted;
  const username = () => wrapper.get('#login-username');
  // Opens the picker through its read-only input, narrows the list and takes the first row left.
  // The search text therefore has to single out one dealer: 'van dam' leads to code 1001 and
  // '2120' finds the other one by its code.
  const pick = async (search: string) => {
    await wrapper.get('input[readonly]').trigger('click');
    await wrapper.get('input[type="search"]').setValue(search);
    await wrapper.get('.filter-select-row').trigger('click');
  };
  // The flush lets the request, its answer and the following render settle before a test reads the
  // screen.
  const submit = async () => {
    await wrapper.get('form').trigger('submit');
    await flushAll();
  };
  return { ...mounted, username, pick, submit };
}

/** The messages said next to the fields, in the order of the fields. */
const messages = (f: { wrapper: Awaited<ReturnType<typeof loginForm>>['wrapper'] }) =>
  f.wrapper.findAll('.field-message').map((line) => line.text());

describe('log-in form', () => {
  it('shows its texts', async () => {
    const { wrapper } = await loginForm();
    expect(wrapper.get('label[for="login-username"]').text()).toBe('Gebruikersnaam (DZRA)');
    expect(wrapper.get('#login-username').attributes('placeholder')).toBe('Gebruikersnaam');
    expect(wrapper.get('button[type="submit"]').text()).toBe('inloggen');
    expect(wrapper.get('a').text()).toBe('Inloggegevens vergeten?');
  });

  it('sends the lower-cased name and the picked dealer code as text, and shows the name lower-cased', async () => {
    const f = await loginForm();
    await f.username().setValue('DeMo');
    await f.pick('van dam');
    await f.submit();
    // Comparing the whole list also proves that one submit sent one request, and the strict text
    // '1001' that the numeric code was converted.
    expect(f.http.sent('POST', '/login').map((r) => r.json())).toEqual([{ username: 'demo', code: '1001' }]);
    expect((f.username().element as HTMLInputElement).value).toBe('demo');
  });

  it('closing the picker without a choice keeps the code empty: nothing is sent and the dealer field says so', async () => {
    const f = await loginForm();
    await f.username().setValue('demo');
    await f.wrapper.get('input[readonly]').trigger('click');
    // Leaves the picker by its back button, so it was opened but no row was chosen.
    await f.wrapper.get('button[aria-label="Terug"]').trigger('click');
    await f.submit();
    expect(f.http.sent('POST', '/login')).toEqual([]);
    expect(messages(f)).toEqual([DEALER_MISSING]);
    expect(f.wrapper.get('input[readonly]').classes()).toContain('has-error');
    // The mark belongs to the missing field alone; the name that was filled in stays unmarked.
    expect(f.username().classes()).not.toContain('has-error');
  });

  it('a refused log-in shows the alert and marks the fields', async () => {
    const f = await loginForm();
    // Takes the place of the successful answer that `loginForm` registered for this path.
    f.http.on('POST', '/login', { status: 401, data: { message: 'Unauthorized' } });
    expectFailedRequest('login', 401);
    expectLog('warn', /\(login\): .*status: 401/);
    await f.username().setValue('demo');
    await f.pick('2120');
    await f.submit();
    expect(f.platform.dialogs.messages).toHaveLength(1);
    // Only the lead is compared, with the blank after it, because a reason for the user follows in
    // the same alert.
    expect(f.platform.dialogs.messages[0].startsWith(`${LOGIN_FAILED} `)).toBe(true);
    expect(f.username().classes()).toContain('has-error');
    expect(f.router.currentRoute.value.name).toBe('login');
  });
});

describe('an incomplete log-in form', () => {
  // The columns are the case, the typed name, whether a dealer is picked, the messages in field
  // order, and the field that must have the focus. With both fields empty the name comes first, so
  // it takes the focus.
  it.each([
    ['both fields empty', '', false, [USERNAME_MISSING, DEALER_MISSING], 'login-username'],
    ['no user name', '', true, [USERNAME_MISSING], 'login-username'],
    ['a user name of blanks', '  ', true, [USERNAME_MISSING], 'login-username'],
    ['no dealer', 'demo', false, [DEALER_MISSING], 'dealer'],
  ])(
    '%s: nothing is sent, each missing field says so and the first one takes the focus',
    async (_case, name, dealer, said, focused) => {
      const f = await loginForm();
      await f.username().setValue(name);
      if (dealer) await f.pick('van dam');
      await f.submit();
      // Looks at all requests and not just the log-in, so nothing whatever may leave the form.
      expect(f.http.requests).toEqual([]);
      expect(messages(f)).toEqual(said);
      expect(f.platform.dialogs.alerts).toEqual([]);
      // Each message is the description of its own field, so it is read out with the field.
      for (const line of f.wrapper.findAll('.field-message')) {
        // Finds the field by the message's own id. If the two were not linked, `attributes` would
        // have no element to read and the test would fail here.
        const field = f.wrapper.find(`[aria-describedby="${line.attributes('id')}"]`);
        expect(field.attributes('aria-invalid')).toBe('true');
      }
      const active = document.activeElement as HTMLElement | null;
      if (focused === 'dealer') expect(active?.getAttribute('readonly')).not.toBeNull();
      else expect(active?.id).toBe(focused);
    },
  );

  it('a message goes as soon as its field is filled in, and a complete form is then sent', async () => {
    const f = await loginForm();
    // Submitting the untouched form marks both fields, which gives the two steps below a message
    // each to take away.
    await f.submit();
    await f.username().setValue('demo');
    expect(messages(f)).toEqual([DEALER_MISSING]);
    // Filling in the last field clears the last message without a new submit.
    await f.pick('2120');
    expect(messages(f)).toEqual([]);
    await f.submit();
    expect(f.http.sent('POST', '/login').map((r) => r.json())).toEqual([{ username: 'demo', code: '2120' }]);
  });
});

describe('the reason of the last log-out', () => {
  const REASON = 'U bent uitgelogd: de server gaf een fout. Log opnieuw in.';
  const notices = (f: Awaited<ReturnType<typeof loginForm>>) =>
    f.wrapper.findAll('[role="status"]').map((line) => line.text());

  it('is one line under the form while it is set, and none without one', async () => {
    const f = await loginForm();
    expect(notices(f)).toEqual([]);
    f.store.commit('setLogoutReason', REASON);
    await flushAll();
    expect(notices(f)).toEqual([REASON]);
    // The position is checked as well as the text: the line has to be the last element inside the
    // form, below the link.
    expect(f.wrapper.get('form').element.lastElementChild?.textContent).toBe(REASON);
    expect(f.platform.dialogs.alerts).toEqual([]);
    f.store.commit('setLogoutReason', '');
    await flushAll();
    expect(notices(f)).toEqual([]);
  });
});

describe('log-in form while the request runs', () => {
  it.each([
    ['answered', { data: { data: { access_token: 'acc-1', refresh_token: 'ref-1' } } }],
    ['refused', { status: 401 }],
  ])('shows the spinner until the log-in request is %s', async (_name, reply) => {
    const f = await loginForm();
    // Only the refused reply has a `status` at its top level, so only that row announces the log
    // lines of a failed request.
    if ('status' in reply) {
      expectFailedRequest('login', reply.status);
      expectLog('warn', /\(login\): .*status: 401/);
    }
    let answer: (value: typeof reply) => void = () => {};
    // The handler returns a promise that stays open and keeps its `resolve` in `answer`. That
    // function is a no-op until the request has arrived, so `answer(reply)` has to come after the
    // submit.
    f.http.on('POST', '/login', () => new Promise<typeof reply>((resolve) => (answer = resolve)));
    const spinner = () => f.wrapper.find('[aria-label="Bezig met inloggen"]').exists();
    expect(spinner()).toBe(false);
    await f.username().setValue('demo');
    await f.pick('van dam');
    await f.submit();
    expect(spinner()).toBe(true);
    // While the request is out there is no verdict yet, so the field must not be marked.
    expect(f.username().classes()).not.toContain('has-error');
    answer(reply);
    // More turns than a plain flush, because the steps after the answer, such as a log-out on
    // refusal, take several.
    await flushAll(10);
    expect(spinner()).toBe(false);
  });
});

describe('log-in area', () => {
  it('sets the general overlay and asks for the dealer list when created', async () => {
    const { api, store } = await mountScreen(LoginArea, {
      session: false,
      // Starts from another loading type, so that 'general' below can only have been set by the
      // area when it was created.
      seed: (s) => s.commit('setLoadingType', 'screen'),
    });
    expect(store.getters.getLoadingType).toBe('general');
    expect(api.communicate).toHaveBeenCalledWith('GET', 'organisations/list');
  });

  it('a failed dealer list leaves the list empty and nothing unhandled', async () => {
    const { api, store, wrapper } = await mountScreen(LoginArea, {
      session: false,
      // The rejection has to be in place in the seed, before mounting, since the area asks for the
      // list while it is being created.
      seed: () =>
        (globals.ApiWrapper.communicate as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('offline')),
    });
    expectLog('warn', /^Dealer list not loaded: .*offline/);
    await flushAll();
    expect(api.communicate).toHaveBeenCalledWith('GET', 'organisations/list');
    expect(store.getters.getDealers).toEqual([]);
    expect(wrapper.get('img').attributes('alt')).toBe('Orbek QAR');
  });
});

describe('a dealer list that failed', () => {
  it('is asked for again at each opening of the picker while it is empty, and no more once it came', async () => {
    const { api, wrapper } = await mountScreen(RouterHost, {
      route: { name: 'login' },
      session: false,
      seed: () =>
        (globals.ApiWrapper.communicate as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('offline')),
    });
    expectLog('warn', /^Dealer list not loaded: .*offline/);
    // Counts only requests for the dealer list, whatever else goes through the same mock.
    const asked = () => api.communicate.mock.calls.filter((call) => call[1] === 'organisations/list').length;
    const open = async () => {
      await wrapper.get('input[readonly]').trigger('click');
      await flushAll();
    };
    const close = async () => {
      await wrapper.get('button[aria-label="Terug"]').trigger('click');
      await flushAll();
    };
    // This first request is the area's own at creation; the picker has not been opened yet.
    expect(asked()).toBe(1);

    await open();
    expect(asked()).toBe(2);
    expect(wrapper.text()).toContain('Geen opties om te tonen.');
    await wrapper.get('input[type="search"]').setValue('dam');
    await flushAll();
    // Typing in the search box filters what is there and must not ask, even though the list is
    // still empty. Otherwise each keystroke would cost a request.
    expect(asked()).toBe(2);
    await close();

    // From here on the mock answers, so the next opening is the one that fills the list: request
    // three brings the two dealers.
    api.communicate.mockResolvedValue({ status: 200, headers: {}, data: { data: DEALERS } });
    await open();
    expect(asked()).toBe(3);
    expect(wrapper.findAll('.filter-select-row')).toHaveLength(2);
    await close();
    await open();
    // The list now holds entries, so opening the picker again leaves the count at 3.
    expect(asked()).toBe(3);
  });
});

describe('details forgotten form', () => {
  it('sends the address and shows the mail-sent alert', async () => {
    const { wrapper, api, platform } = await mountScreen('forgotpassword', { session: false });
    // The mail-sent alert depends on the status 200, so the mocked answer has to carry one.
    api.communicate.mockResolvedValue({ status: 200, headers: {}, data: { data: true } });
    expect(wrapper.get('label').text()).toBe('e-mail');
    await wrapper.get('input[type="email"]').setValue('demo@orbek.example');
    await wrapper.get('form').trigger('submit');
    await flushAll();
    expect(api.communicate).toHaveBeenCalledWith('POST', 'tobel/users/forgot/username', {
      email: 'demo@orbek.example',
      code: '',
    });
    expect(platform.dialogs.messages).toEqual([MAIL_SENT]);
  });

  it('an empty address turns the field red and is still sent', async () => {
    const { wrapper, api } = await mountScreen('forgotpassword', { session: false });
    api.communicate.mockResolvedValue({ status: 200, headers: {}, data: { data: true } });
    await wrapper.get('form').trigger('submit');
    await flushAll();
    expect(api.communicate).toHaveBeenCalledWith('POST', 'tobel/users/forgot/username', {
      email: '',
      code: '',
    });
    // The red field here comes from the form's own check, as the mocked request succeeded.
    expect(wrapper.get('input[type="email"]').classes()).toContain('has-error');
  });

  it('a request refused: the log-in form that takes its place says so under its link, until it is left', async () => {
    const f = await forgotForm();
    // Status 500 counts as a failed request and so ends the session, which is what swaps this form
    // for the log-in form.
    f.http.on('POST', '/forgot/username', { status: 500 });
    expectRefused(500);
    await f.wrapper.get('input[type="email"]').setValue('demo@orbek.example');
    await f.wrapper.get('form').trigger('submit');
    // The log-out runs several steps before the failure arrives: wait for its end, not for a number of turns.
    await vi.waitFor(() =>
      expect(
        f.wrapper
          .get('form[aria-label="Inloggen"]')
          .findAll('a, p')
          .map((line) => line.text())
          .slice(0, 2),
      ).toEqual(['Inloggegevens vergeten?', 'Het versturen is mislukt. Probeer het later opnieuw.']),
    );
    expect(f.router.currentRoute.value.name).toBe('login');
    // Leaving the log-in form and coming back must not bring the line up again, although its text
    // lives in a module and outlasts the component.
    await f.router.push({ name: 'forgotpassword' });
    await flushAll(10);
    await f.router.push({ name: 'login' });
    await flushAll(10);
    expect(f.wrapper.text()).not.toContain('Het versturen is mislukt');
  });

  // The server's own message is English and technical; the status alone decides the line, 422
  // giving the one about the address and 503 the general one.
  it.each([
    ['an address the server refuses as not valid', 422, EMAIL_NOT_VALID],
    ['a server fault', 503, DETAILS_NOT_SENT],
  ])(
    '%s: the line under the link says so in Dutch, and goes with the next attempt',
    async (_case, status, said) => {
      const f = await forgotForm();
      f.http.on('POST', '/forgot/username', {
        status,
        data: { error: 'unprocessable', message: 'The field "email" must be an e-mail address' },
      });
      expectRefused(status);
      await f.wrapper.get('input[type="email"]').setValue('demo@orbek');
      await f.wrapper.get('form').trigger('submit');
      const line = () => f.wrapper.findAll('form[aria-label="Inloggen"] .login-notice').map((p) => p.text());
      await vi.waitFor(() => expect(line()).toEqual([said]));
      expect(f.wrapper.text()).not.toContain('e-mail address');
      // Nothing was filled in on this form, so starting an attempt is already enough to clear the
      // line, even one that gets no further than the check.
      await f.wrapper.get('form[aria-label="Inloggen"]').trigger('submit');
      await flushAll();
      expect(line()).toEqual([]);
    },
  );

  it('a request without an answer keeps the form and its address, and says to try again', async () => {
    const f = await forgotForm();
    // Fails the request without any answer, unlike the tests above where a status came back; this
    // path must not log out, so the route stays where it was.
    f.http.fail('POST', '/forgot/username');
    expectFailedRequest('tobel/users/forgot/username', 'unreachable');
    expectLog('warn', /^A request of the log-in area got no answer: .*unreachable/);
    await f.wrapper.get('input[type="email"]').setValue('demo@orbek.example');
    await f.wrapper.get('form').trigger('submit');
    await flushAll(10);
    expect(f.platform.dialogs.messages).toEqual([NO_CONNECTION_ALERT]);
    expect(f.router.currentRoute.value.name).toBe('forgotpassword');
    expect((f.wrapper.get('input[type="email"]').element as HTMLInputElement).value).toBe(
      'demo@orbek.example',
    );
    expect(f.wrapper.get('input[type="email"]').classes()).not.toContain('has-error');
    // Going to the log-in form by hand shows that the unanswered request left no line there
    // either.
    await f.router.push({ name: 'login' });
    await flushAll(10);
    expect(f.wrapper.text()).not.toContain('Het versturen is mislukt');
  });

  it('a request that is answered leaves no such line on the log-in form', async () => {
    const f = await forgotForm();
    f.http.on('POST', '/forgot/username', { status: 200, data: { data: true } });
    // The address is left empty on purpose or not at all to no effect: an empty one is still sent
    // and reaches the answer above.
    await f.wrapper.get('form').trigger('submit');
    await flushAll(10);
    await f.router.push({ name: 'login' });
    await flushAll(10);
    expect(f.wrapper.text()).not.toContain('Het versturen is mislukt');
  });
});

/** The lines of a details request the server refused with the status. */
function expectRefused(status: number): void {
  // Two lines are expected for one refusal, the facade's about the request and the log-in area's
  // about the step that failed.
  expectFailedRequest('tobel/users/forgot/username', status);
  expectLog('warn', new RegExp(`^Requesting the log-in details failed: .*status: ${status}`));
}

/** The log-in area on the password-forgotten form, over the real session and facade. */
async function forgotForm() {
  const mounted = await mountScreen(RouterHost, {
    route: { name: 'forgotpassword' },
    session: false,
    api: 'real',
    // The area asks for the dealer list when it is created; this server has none.
    seed: () => void (platform.http as FakeHttp).on('GET', '/organisations/list', { data: { data: [] } }),
    // The table store is open and empty: the log-out after a refused request empties it at once.
    globals: { db: { clearTable: async () => undefined } as unknown as Database },
  });
  // As in `loginForm`, the real session and facade go in after mounting; a refused request can
  // then run the true log-out, which the tests on the notice rely on.
  globals.Auth = Auth;
  ApiWrapper.init(Config.api);
  await mounted.router.push({ name: 'forgotpassword' });
  await flushAll();
  return mounted;
}
