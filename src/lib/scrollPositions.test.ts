/*
 * Checks where the page goes on each change of screen, using the app's own routes so that the
 * sign-in mark and the parameters are the real ones. A small page model holds the current place,
 * and its go method plays the router: it notes the place being left, asks for the target and moves
 * there. Each step thus starts where the one before ended, and the order of the calls in a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, type RouteLocationNormalized } from 'vue-router';
import { createAppRouter } from '../routes';
import { createScrollMemory, type ScrollPlace } from './scrollPositions';

const router = createAppRouter(
  { checkAuth: async () => true, store: { commit: () => {} } },
  createMemoryHistory(),
);
/**
 * Resolving only looks a route up and navigates nowhere, so the router's guards play no part.
 */
const at = (name: string, params: Record<string, string> = {}) =>
  router.resolve({ name, params }) as unknown as RouteLocationNormalized;

/** A page whose place the test sets, with the memory over it. */
function page() {
  let now: ScrollPlace = { left: 0, top: 0 };
  const memory = createScrollMemory(() => now);
  return {
    scrollTo: (top: number) => (now = { left: 0, top }),
    /** Leaves `from` at the page's place and tells where `to` goes, as the router does. */
    go(from: RouteLocationNormalized, to: RouteLocationNormalized, saved: ScrollPlace | null = null) {
      // Leaving must come before asking: behavior reads the places kept so far, and the move below
      // overwrites the one to be noted.
      memory.leave(from);
      const target = memory.behavior(to, from, saved);
      // A result of false means no scrolling, so the place then stays as it was.
      if (target && 'top' in target) now = { left: target.left ?? 0, top: target.top ?? 0 };
      return target;
    },
  };
}

describe('scroll places', () => {
  it('each tab keeps its own place, and a tab never seen opens at the top', () => {
    const p = page();
    p.scrollTo(700);
    expect(p.go(at('dashboard-news'), at('dashboard-profile'))).toEqual({ left: 0, top: 0 });
    p.scrollTo(89);
    // The first step noted 700 for the news tab; this one notes 89 for the profile, which the next
    // line gets back.
    expect(p.go(at('dashboard-profile'), at('dashboard-news'))).toEqual({ left: 0, top: 700 });
    expect(p.go(at('dashboard-news'), at('dashboard-profile'))).toEqual({ left: 0, top: 89 });
    expect(p.go(at('dashboard-profile'), at('dashboard-position'))).toEqual({ left: 0, top: 0 });
  });

  it('a step back goes to the place the history kept; a new detail opens at the top', () => {
    const p = page();
    p.scrollTo(500);
    expect(p.go(at('dashboard'), at('dashboard-kpi-detail', { id: '3' }))).toEqual({ left: 0, top: 0 });
    p.scrollTo(120);
    const back = p.go(at('dashboard-kpi-detail', { id: '3' }), at('dashboard'), { left: 0, top: 500 });
    expect(back).toEqual({ left: 0, top: 500 });
    // A detail keeps no place of its own: the next KPI starts at the top.
    expect(p.go(at('dashboard'), at('dashboard-kpi-detail', { id: '3' }))).toEqual({ left: 0, top: 0 });
  });

  it('the page already in place is not scrolled, and the same screen again keeps its place', () => {
    const p = page();
    // A tab not seen before would open at the top, where the page already is, so the answer is
    // false.
    expect(p.go(at('dashboard'), at('dashboard-news'))).toBe(false);
    p.scrollTo(300);
    // Equal full paths are tested before anything else, so the page stays at 300 although the
    // log-in area otherwise goes to the top.
    expect(p.go(at('login'), at('login'))).toBe(false);
  });

  it('the log-in area starts every tab of the next session at the top', () => {
    const p = page();
    p.scrollTo(640);
    expect(p.go(at('dashboard-news'), at('login'))).toEqual({ left: 0, top: 0 });
    expect(p.go(at('login'), at('dashboard'))).toBe(false);
    // Leaving the news tab noted 640, and going to the log-in screen cleared it. Had it survived,
    // this step would answer 640 instead of false.
    expect(p.go(at('dashboard'), at('dashboard-news'))).toBe(false);
  });
});
