import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectLog } from '../test/logs';
import { flushAll, mountScreen } from '../test/harness';
import Alertdialog from './alertdialog.vue';
import { lazyDialog } from './lazyDialog';

/** Controls when the dialog's code "arrives", and whether it fails. */
function deferredLoad() {
  // Filled when `load` is called, so `arrive` and `fail` may be used only after that; earlier they
  // would throw.
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const load = vi.fn(
    () =>
      new Promise<{ default: typeof Alertdialog }>((resolve, reject) => {
        settle = { resolve: () => resolve({ default: Alertdialog }), reject };
      }),
  );
  return { load, arrive: () => settle!.resolve(), fail: (error: Error) => settle!.reject(error) };
}

/**
 * Searches the whole document instead of the wrapper. Null means that no message element is
 * present.
 */
const shownMessage = () => document.querySelector('#alertdialog-message')?.textContent ?? null;

// Restoring the clock here also covers a failure halfway in the test that fakes it; later tests
// would otherwise wait on timers that stand still.
afterEach(() => vi.useRealTimers());

describe('a dialog whose code comes later', () => {
  it('shows the newest content asked for before it arrived, and nothing when a close came after it', async () => {
    // In the first round "tweede" overwrites "eerste". In the second the close clears the request,
    // so the dialog arrives with nothing to show.
    for (const [events, expected] of [
      [['eerste', 'tweede'], 'tweede'],
      [['eerste', null], null],
    ] as const) {
      const { load, arrive } = deferredLoad();
      const { bus, wrapper } = await mountScreen(
        lazyDialog('alert dialog', { open: 'openDialog', close: 'closeDialog' }, load),
        { attach: true },
      );
      for (const event of events) {
        if (event === null) bus.emit('closeDialog');
        else bus.emit('openDialog', { message: event, buttons: [] });
      }
      expect(shownMessage()).toBeNull();
      arrive();
      await flushAll();
      expect(shownMessage()).toBe(expected);
      // The next round searches the same document and must not find this round's dialog.
      wrapper.unmount();
    }
  });

  it('is then the dialog itself: one handling per event, and closing works', async () => {
    const { load, arrive } = deferredLoad();
    const { bus } = await mountScreen(
      lazyDialog('alert dialog', { open: 'openDialog', close: 'closeDialog' }, load),
      { attach: true },
    );
    bus.emit('openDialog', { message: 'een', buttons: [] });
    arrive();
    await flushAll();
    bus.emit('openDialog', { message: 'twee', buttons: [{ label: 'OK' }] });
    await flushAll();
    expect(shownMessage()).toBe('twee');
    expect(load).toHaveBeenCalledTimes(1);
    (document.querySelector('.dialog-button') as HTMLButtonElement).click();
    await flushAll();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('fetches its code once the page is idle, before anyone opens it', async () => {
    vi.useFakeTimers();
    const { load } = deferredLoad();
    await mountScreen(lazyDialog('alert dialog', { open: 'openDialog', close: 'closeDialog' }, load));
    expect(load).not.toHaveBeenCalled();
    // The async variant lets promise callbacks run between timers, which waiting for a drawn and
    // idle page may depend on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load and tries again at the next opening', async () => {
    const error = vi.spyOn(console, 'error');
    expectLog('error', /^The alert dialog could not be loaded: .*chunk failed/);
    const first = deferredLoad();
    const second = deferredLoad();
    // Two separate promises are needed because a settled one cannot change. The failure clears the
    // remembered load, so the next opening calls `load` again and gets the second.
    const load = vi.fn().mockImplementationOnce(first.load).mockImplementationOnce(second.load);
    const { bus } = await mountScreen(
      lazyDialog('alert dialog', { open: 'openDialog', close: 'closeDialog' }, load),
      { attach: true },
    );
    bus.emit('openDialog', { message: 'offline', buttons: [] });
    first.fail(new Error('chunk failed'));
    await flushAll();
    expect(error).toHaveBeenCalledWith(
      'The alert dialog could not be loaded:',
      expect.objectContaining({ message: 'chunk failed' }),
    );
    bus.emit('openDialog', { message: 'weer online', buttons: [] });
    second.arrive();
    await flushAll();
    expect(shownMessage()).toBe('weer online');
  });
});
