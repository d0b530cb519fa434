// Where the screens were scrolled to. The page itself scrolls, and the tab and detail screens
// share it, so without this every screen would take over the place of the one before. A step back
// (or forward) in the history returns to where that screen was; each tab keeps its own place when
// another tab is opened; any other new screen opens at the top.
import type { RouteLocationNormalized, RouterScrollBehavior } from 'vue-router';

export interface ScrollPlace {
  left: number;
  top: number;
}

const TOP: ScrollPlace = { left: 0, top: 0 };

/** The page's place now. */
export function pagePlace(): ScrollPlace {
  return { left: window.scrollX, top: window.scrollY };
}

/** A tab screen: a signed-in screen without parameters; a detail screen shows a new item each time. */
function isTab(route: RouteLocationNormalized): boolean {
  return route.meta.auth === true && typeof route.name === 'string' && Object.keys(route.params).length === 0;
}

export interface ScrollMemory {
  /** Notes the place of the screen being left; run before the navigation changes the page. */
  leave(from: RouteLocationNormalized): void;
  /** The router's scroll behaviour: where the page goes once the next screen is drawn. */
  behavior: RouterScrollBehavior;
}

/** A memory of places for one router; `place` reads the page (a test passes its own). */
export function createScrollMemory(place: () => ScrollPlace = pagePlace): ScrollMemory {
  const kept = new Map<string, ScrollPlace>();
  // Nothing to do when the page is there already, which spares the browser a scroll event.
  const goTo = (target: ScrollPlace): ScrollPlace | false => {
    const now = place();
    return now.top === target.top && now.left === target.left ? false : target;
  };
  return {
    leave(from) {
      if (isTab(from)) kept.set(from.name as string, place());
    },
    behavior(to, from, saved) {
      // The same screen again (the dealer picker's history entry): the page stays where it is.
      if (to.fullPath === from.fullPath) return false;
      // The log-in area: the next session starts at the top of every tab.
      if (to.meta.auth !== true) {
        kept.clear();
        return goTo(TOP);
      }
      if (saved) return goTo({ left: saved.left ?? 0, top: saved.top ?? 0 });
      return goTo((isTab(to) && kept.get(to.name as string)) || TOP);
    },
  };
}
