// Tab and detail screens are kept alive by the dashboard container: mounting is their first
// showing and every later activation another one. Each showing runs the screen's load once; a
// screen's timers run for as long as the screen exists.
import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue';
import { log } from './log';
import { platform } from '../platform';

/** Runs `show` at every showing of the calling kept-alive screen; the result tells whether it is shown now. */
export function onEachShowing(show: () => void): () => boolean {
  let shown = false;
  // A kept-alive screen is activated right after its first mount: that is the same showing.
  let justMounted = false;
  onMounted(() => {
    shown = justMounted = true;
    show();
  });
  onActivated(() => {
    shown = true;
    if (justMounted) justMounted = false;
    else show();
  });
  onDeactivated(() => (shown = false));
  onUnmounted(() => (shown = false));
  return () => shown;
}

/**
 * Runs `ask` when the device comes back online while the calling screen is shown (`shown`, as
 * `onEachShowing` gives it): what it asked for offline got no answer. A screen hidden then asks at
 * its next showing, as always. Only a step from offline counts: a phone also reports a change of
 * connection type while it stays online, which needs no second request.
 */
export function onBackOnline(shown: () => boolean, ask: () => void): void {
  // Unknown until the network service has told; a change reported first is newer than its answer.
  let online: boolean | null = null;
  let stop = () => {};
  onMounted(() => {
    stop = platform.network.onChange((now) => {
      const back = now && online !== true;
      online = now;
      if (back && shown()) ask();
    });
    platform.network
      .isOnline()
      .then((now) => (online ??= now))
      .catch((error: unknown) => log.warn('Screen: the network state is unknown:', error));
  });
  onUnmounted(() => stop());
}

/** The timers of one screen. */
export interface ScreenTimers {
  /** Runs `run` once, `delay` ms from now, unless the screen is gone by then. */
  after(delay: number, run: () => void): void;
  /** Whether the screen still exists; for work that ends later than the screen may live (a sync, a request). */
  alive(): boolean;
}

/**
 * Timers for the calling screen. They are never cancelled, but once the screen is gone (a log-out
 * ends the dashboard container and its tabs) what they would still do belongs to a screen that no
 * longer exists, so it is skipped: its alerts and overlays would otherwise land on the log-in form.
 */
export function useScreenTimers(): ScreenTimers {
  let alive = true;
  onUnmounted(() => (alive = false));
  return {
    after(delay, run) {
      setTimeout(() => {
        if (alive) run();
      }, delay);
    },
    alive: () => alive,
  };
}
