// What makes the open dealer picker a dialog: the focus moves in and stays there (Tab and Shift+Tab
// go round inside it, a focus that lands behind it is brought back), Escape closes it, the browser's
// back closes it through a history entry of its own, and a focused row is scrolled clear of
// whatever covers the list's lower part (a phone's keyboard).
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { log } from '../lib/log';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements of `container` that Tab reaches, in document order. */
export function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/**
 * Keeps a Tab press inside `container`: past the last element it goes to the first, before the
 * first to the last, and from anywhere outside to the first (or, going back, the last).
 */
export function trapTab(event: KeyboardEvent, container: HTMLElement): void {
  const inside = focusables(container);
  if (inside.length === 0) return;
  const first = inside[0];
  const last = inside[inside.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !container.contains(active);
  if (event.shiftKey ? outside || active === first : outside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** The bottom of what can be seen of the page: above a phone's keyboard, which shrinks the visual viewport. */
function visibleBottom(): number {
  const view = window.visualViewport;
  return view ? view.offsetTop + view.height : window.innerHeight;
}

/** Scrolls `list` so that `row`, one of its rows, is wholly within the list's visible part. */
export function keepInView(row: HTMLElement, list: HTMLElement): void {
  const box = list.getBoundingClientRect();
  const bottom = Math.min(box.bottom, visibleBottom());
  const place = row.getBoundingClientRect();
  if (place.bottom > bottom) list.scrollTop += place.bottom - bottom;
  else if (place.top < box.top) list.scrollTop -= box.top - place.top;
}

/**
 * While `open` is true: keyboard focus kept inside `container`, Escape runs `close`, and a history
 * entry that the browser's back takes away, which runs `closedByBack`. `close` closing the dialog
 * by any other way calls the returned `release`, which takes the entry back.
 */
export function usePickerDialog(
  open: Ref<boolean>,
  container: Ref<HTMLElement | null>,
  close: () => void,
  closedByBack: () => void,
): { release: () => void } {
  const router = useRouter();
  // Settles true once the entry is in the history; null while the dialog has none.
  let entry: Promise<boolean> | null = null;

  function onKeydown(event: KeyboardEvent): void {
    if (!container.value) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') trapTab(event, container.value);
  }
  // A tap on a part of the dialog that takes no focus leaves it on the page behind.
  function onFocusIn(event: FocusEvent): void {
    const target = event.target;
    if (!container.value || (target instanceof Node && container.value.contains(target))) return;
    focusables(container.value)[0]?.focus();
  }

  function addEntry(): void {
    const here = router.currentRoute.value;
    // The same screen once more: only the history grows, so the back button has something to take.
    entry = router.push({ path: here.path, query: here.query, hash: here.hash, force: true }).then(
      (failure) => !failure,
      (error: unknown) => {
        log.warn('The picker has no history entry:', error);
        return false;
      },
    );
  }

  const stopHistory = router.options.history.listen((_to, _from, info) => {
    // A step back from the entry; a step forward onto a spent one changes nothing.
    if (entry === null || info.delta >= 0) return;
    entry = null;
    closedByBack();
  });

  function release(): void {
    const added = entry;
    entry = null;
    void added?.then((inHistory) => {
      if (inHistory) router.back();
    });
  }

  watch(open, (isOpen) => {
    if (isOpen) {
      document.addEventListener('keydown', onKeydown);
      document.addEventListener('focusin', onFocusIn);
      if (entry === null) addEntry();
    } else {
      document.removeEventListener('keydown', onKeydown);
      document.removeEventListener('focusin', onFocusIn);
    }
  });

  onBeforeUnmount(() => {
    stopHistory();
    document.removeEventListener('keydown', onKeydown);
    document.removeEventListener('focusin', onFocusIn);
  });

  return { release };
}
