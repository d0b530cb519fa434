// Keeps a component's element at the end of the page's body while the component lives, where no
// screen's transform or stacking can reach it (a fixed overlay inside a screen that slides would
// slide with it and sit below the bars). Vue's own Teleport does the same, but its code would be
// part of every first load for this one use.
import { onMounted, onUnmounted, type Ref } from 'vue';

/** Moves the element behind `target` (a component or an element) into the body once it is mounted. */
export function useBodyPortal(target: Ref<{ $el?: unknown } | Element | null>): void {
  let moved: Element | null = null;
  onMounted(() => {
    const value = target.value;
    const element = value instanceof Element ? value : value?.$el;
    if (!(element instanceof Element)) return;
    document.body.append(element);
    moved = element;
  });
  // Removing the component's own root takes its children along, but not one that moved away.
  onUnmounted(() => {
    moved?.remove();
    moved = null;
  });
}
