/*
 * Exercises the view services through the objects they read at call time: a fresh store and bus in
 * `globals`, and a fake platform where a test needs one. Fake timers measure the delayed hide, a
 * bus listener collects the dialogs asked for, and the fake key-value store shows which version
 * text was written. The last block mounts a small Vue app to prove that a view reaches the same
 * functions through `this`. Fakes must be in place before the service is called.
 */
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { globals, type BusEvents } from './globals';
import { createAppStore } from './store';
import { testContentCode } from './test/storeHarness';
import { installFakePlatform } from './test/fakePlatform';
import { expectLog } from './test/logs';
import {
  hideLoading,
  installViewServices,
  isANDROID,
  isIOS,
  sendLog,
  setAppVersion,
  showError,
  showLoading,
} from './viewServices';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126';

// A new store and bus for each test keep a loading flag or a dialog listener from one test out of
// the next; without a trace log, `sendLog` has nothing to call until a test provides one.
beforeEach(() => {
  globals.store = createAppStore(testContentCode);
  globals.$bus = mitt<BusEvents>();
  globals.PlenkoLog = undefined;
});

describe('loading overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const loading = () => globals.store.getters.getIsLoading;

  it('shows at once and hides 750 ms after hideLoading', () => {
    showLoading();
    expect(loading()).toBe(true);
    hideLoading();
    vi.advanceTimersByTime(749);
    expect(loading()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading()).toBe(false);
  });

  // The hide set at 0 ms fires at 400 + 350 = 750 ms and clears the flag, although `showLoading`
  // ran again at 400.
  it('a showLoading within the 750 ms does not cancel the pending hide', () => {
    showLoading();
    hideLoading();
    vi.advanceTimersByTime(400);
    showLoading();
    vi.advanceTimersByTime(350);
    expect(loading()).toBe(false);
  });

  // Timers end at 750 ms and at 500 + 750 = 1250 ms. The overlay shown again at 750 is still there
  // at 1249 and goes at 1250, cleared by the second call.
  it('two hideLoading calls clear the flag twice, each 750 ms after its own call', () => {
    showLoading();
    hideLoading();
    vi.advanceTimersByTime(500);
    hideLoading();
    vi.advanceTimersByTime(250);
    expect(loading()).toBe(false);
    showLoading();
    vi.advanceTimersByTime(499);
    expect(loading()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading()).toBe(false);
  });
});

describe('showError', () => {
  // The bus does not replay events, so the listener has to be registered before `showError` runs.
  const opened = () => {
    const events: BusEvents['openDialog'][] = [];
    globals.$bus.on('openDialog', (payload) => events.push(payload));
    return events;
  };

  it.each([[undefined], ['']])('opens nothing when the message is %j', (message) => {
    const events = opened();
    showError('Titel', message);
    expect(events).toEqual([]);
  });

  it('with only a message opens "Fout!" with one "sluiten" button that closes it', () => {
    const events = opened();
    showError(undefined, 'Er ging iets mis');
    expect(events).toEqual([
      { title: 'Fout!', message: 'Er ging iets mis', buttons: [{ label: 'sluiten' }] },
    ]);
    expect(events[0].buttons[0].callback).toBeUndefined();
  });

  it('carries the callback and the close label on its one button', () => {
    const events = opened();
    const callback = vi.fn();
    showError('Let op', 'Tekst', callback, 'OK');
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ title: 'Let op', message: 'Tekst', buttons: [{ label: 'OK' }] });
    events[0].buttons[0].callback?.();
    expect(callback).toHaveBeenCalledOnce();
  });

  // The cast gets a string past the type check; `showError` tests for a function at run time and
  // leaves `callback` off the button.
  it('ignores a callback that is not an operation', () => {
    const events = opened();
    showError('Let op', 'Tekst', 'nope' as unknown as () => void);
    expect(events[0].buttons).toEqual([{ label: 'sluiten' }]);
  });
});

// Either sign is enough: the web platform with a phone's user agent counts as that phone, and so
// does a phone's platform id with a desktop agent.
describe('platform tests', () => {
  it.each([
    ['web', DESKTOP, false, false],
    ['web', IPHONE, true, false],
    ['web', ANDROID, false, true],
    ['ios', DESKTOP, true, false],
    ['android', DESKTOP, false, true],
  ] as const)('platform %s with user agent %s: iOS %s, Android %s', (platformId, userAgent, ios, android) => {
    installFakePlatform({ platformId, userAgent });
    expect(isIOS()).toBe(ios);
    expect(isANDROID()).toBe(android);
  });
});

describe('setAppVersion', () => {
  it('stores "1.0.0 (browser)" without the phone platform', async () => {
    // Starting from "old" shows that the value is overwritten, not just filled in when absent.
    const fakes = installFakePlatform({ kv: { appversion: 'old' } });
    await setAppVersion();
    expect(fakes.kv.get('appversion')).toBe('1.0.0 (browser)');
  });

  // A build that is absent or empty is falsy, so the brackets are left out instead of standing
  // empty.
  it.each([
    [{ version: '1.2.3', build: '45' }, '1.2.3 (45)'],
    [{ version: '1.2.3' }, '1.2.3'],
    [{ version: '1.2.3', build: '' }, '1.2.3'],
  ])('on the phone stores the version %j as %s', async (version, text) => {
    const fakes = installFakePlatform({ platformId: 'android' });
    fakes.app.version = version;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await setAppVersion();
    expect(fakes.kv.get('appversion')).toBe(text);
  });

  it('keeps the former value when the version service fails', async () => {
    const fakes = installFakePlatform({ platformId: 'ios', kv: { appversion: '1.0.0 (1)' } });
    fakes.app.version = null;
    expectLog('warn', /^App version not available: .*No application version outside the phone platform/);
    await expect(setAppVersion()).resolves.toBeUndefined();
    expect(fakes.kv.get('appversion')).toBe('1.0.0 (1)');
  });
});

describe('sendLog', () => {
  it('does nothing without a trace log', () => {
    expect(() => sendLog(7)).not.toThrow();
  });

  it('records a trace of the content item', () => {
    const trace = vi.fn(async () => ({}));
    globals.PlenkoLog = { trace };
    sendLog(42);
    expect(trace).toHaveBeenCalledWith(42);
  });

  it('only logs a failed trace', async () => {
    const error = vi.spyOn(console, 'error');
    expectLog('error', /^Usage trace failed: .*database not open/);
    globals.PlenkoLog = { trace: () => Promise.reject(new Error('database not open')) };
    sendLog('t1');
    // `sendLog` returns before the rejection is handled, so the log line has to be waited for.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
  });
});

describe('installViewServices', () => {
  it('gives every view the services and the current $bus', () => {
    const seen: { message?: string }[] = [];
    globals.$bus.on('openDialog', (payload) => seen.push(payload));
    let exposed: Record<string, unknown> = {};
    const View = defineComponent({
      mounted() {
        exposed = { isIOS: this.isIOS, $bus: this.$bus };
        this.showError(undefined, 'vanuit een view');
      },
      render: () => h('div'),
    });
    const app = createApp(View);
    installViewServices(app);
    app.mount(document.createElement('div'));
    // `mounted` runs during `app.mount`, so `exposed` is already filled here.
    expect(exposed).toEqual({ isIOS, $bus: globals.$bus });
    expect(seen).toEqual([expect.objectContaining({ message: 'vanuit een view' })]);
    app.unmount();
  });
});
