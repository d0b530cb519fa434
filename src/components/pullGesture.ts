// The pull of pull-to-refresh, apart from any event source: a drag that starts at the top of the
// page and goes down grows the indicator (at half the travel, up to a most), and a release once it
// is high enough asks for a refresh. A drag that first goes up is the person scrolling: left alone.

/** The indicator's height from which a release refreshes, in pixels. */
export const PULL_READY = 64;
/** The indicator grows no higher than this. */
export const PULL_MOST = 96;
/** Travel beyond this is a drag, not a tap: the click that may follow it is not a choice. */
const DRAG_SLOP = 6;

/** The indicator's height for a travel of the pointer, in pixels. */
export function pullHeight(travel: number): number {
  return travel <= 0 ? 0 : Math.min(PULL_MOST, Math.round(travel / 2));
}

export interface Pull {
  /** A press at this height; it starts a pull only when the page is at its top. */
  start(y: number): void;
  /** The pointer moved: the indicator's new height, or null when no pull is under way. */
  move(y: number): number | null;
  /** The release: whether it asks for a refresh. */
  end(): boolean;
  /** Whether the last press moved beyond a tap. */
  readonly dragged: boolean;
}

/** A pull over a page whose scroll position `atTop` tells. */
export function createPull(atTop: () => boolean): Pull {
  let from: number | null = null;
  let height = 0;
  let dragged = false;
  return {
    start(y) {
      from = atTop() ? y : null;
      height = 0;
      dragged = false;
    },
    move(y) {
      if (from === null) return null;
      const travel = y - from;
      if (Math.abs(travel) > DRAG_SLOP) dragged = true;
      if (travel < 0 && height === 0) {
        from = null;
        return null;
      }
      height = pullHeight(travel);
      return height;
    },
    end() {
      const ready = from !== null && height >= PULL_READY;
      from = null;
      height = 0;
      return ready;
    },
    get dragged() {
      return dragged;
    },
  };
}
