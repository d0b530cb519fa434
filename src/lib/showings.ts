// Tab and detail screens are kept alive by the dashboard container: mounting is their first
// showing and every later activation another one. Each showing runs the screen's load once; a
// screen's timers run for as long as the screen exists.
import { onActivated, onDeactivated, onMounted, onUnmounted } from 'vue';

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
