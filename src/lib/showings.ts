// Tab and detail screens are kept alive by the dashboard container: mounting is their first
// showing and every later activation another one. Each showing runs the screen's load once.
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
