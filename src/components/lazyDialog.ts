// A dialog that is opened through `$bus` but whose code is not part of the first load. The stand-in
// listens from the moment the shell is created, as the dialog itself would; the first opening loads
// the dialog (fetched in advance once the page is idle, so it is normally at hand) and hands it what
// was asked for meanwhile: the newest content, or nothing when a close came after it.
import { defineComponent, h, onMounted, onUnmounted, onUpdated, shallowRef, type Component } from 'vue';
import { globals, type BusEvents } from '../globals';
import { whenDrawnAndIdle } from '../lib/idle';
import { log } from '../lib/log';

type OpenEvent = 'openDialog' | 'openScoreDialog';
type CloseEvent = 'closeDialog' | 'closeScoreDialog';

export function lazyDialog<Open extends OpenEvent>(
  name: string,
  events: { open: Open; close: CloseEvent },
  load: () => Promise<{ default: Component }>,
) {
  return defineComponent({
    name,
    setup() {
      const dialog = shallowRef<Component | null>(null);
      let loading: Promise<void> | null = null;
      let asked: BusEvents[Open] | null = null;
      let listening = false;

      function fetchDialog(): Promise<void> {
        loading ??= load().then(
          (module) => {
            dialog.value = module.default;
          },
          (error: unknown) => {
            // Tried again at the next opening.
            loading = null;
            log.error(`The ${name} could not be loaded:`, error);
          },
        );
        return loading;
      }
      const open = (payload: BusEvents[Open]) => {
        asked = payload;
        void fetchDialog();
      };
      const close = () => {
        asked = null;
      };
      const bus = globals.$bus;
      const stopListening = () => {
        if (!listening) return;
        listening = false;
        bus.off(events.open, open);
        bus.off(events.close, close);
      };
      bus.on(events.open, open);
      bus.on(events.close, close);
      listening = true;

      onMounted(() => whenDrawnAndIdle(() => void fetchDialog()));
      // The dialog subscribed while it was drawn, in the same turn: from here on it listens itself.
      onUpdated(() => {
        if (dialog.value) stopListening();
      });
      onUnmounted(stopListening);

      return () => (dialog.value ? h(dialog.value, { initial: asked ?? undefined }) : null);
    },
  });
}
