import type { PullPageFacts, PullReport } from '../../platform/pull_report';

/** Finger travel, in CSS pixels, before a downward drag counts as a pull (a tap's jitter is not). */
export const PULL_SLOP = 12;
/** Finger travel at which a release reloads the page. */
export const PULL_THRESHOLD = 140;
/** How far below the top edge the spinner travels at most, while the finger pulls on. */
export const PULL_MAX_OFFSET = 96;

/** One touch sequence, as the screen follows it. */
export type PullGesture =
  | { readonly kind: 'idle' }
  /** This touch can be no pull (the page is scrolled, a pinch, …): nothing until it ends. */
  | { readonly kind: 'refused' }
  /** Started with everything at rest at the top; not pulled down yet. */
  | { readonly kind: 'armed' }
  /** Pulled down by `distance` past the slop: the spinner shows. */
  | { readonly kind: 'pulling'; readonly distance: number };

export const IDLE: PullGesture = { kind: 'idle' };

/** What the screen knows beside the page's own word. */
export interface PullAppFacts {
  /** A page load (or a reload a pull asked for) is in progress. */
  readonly isLoading: boolean;
  readonly isSigningIn: boolean;
  /** The offline screen stands in for the page. */
  readonly offline: boolean;
}

export interface PullStep {
  readonly gesture: PullGesture;
  /** Reload the page now: released past the threshold. */
  readonly refresh: boolean;
}

/** Why a pull cannot start or go on now, or null when nothing stands in its way. */
export function pullBlocked(page: PullPageFacts, app: PullAppFacts): string | null {
  if (app.isLoading || !page.complete) return 'the page is loading';
  if (app.isSigningIn) return 'a sign-in is running';
  if (app.offline) return 'the offline screen shows';
  // Reloading it would send the form again: not even after asking; the visitor sends it again.
  if (page.postAnswer) return 'the page answered a form';
  if (page.optedOut) return 'the page declines it';
  if (page.scrollTop > 0) return 'the page is scrolled';
  if (page.innerScroller) return 'the touch is in a box that scrolls up';
  if (page.selecting) return 'text is selected';
  if (page.zoomed) return 'the page is zoomed';
  if (page.handledByPage) return 'the page takes the touch';
  return null;
}

/**
 * The pull as the touch goes on: a pure step from the gesture so far, the page's report and the
 * screen's own facts. A pull only starts from a one-finger touch with nothing in its way, ends
 * for good at anything that gets in its way, and reloads only when released past the threshold.
 */
export function pullStep(gesture: PullGesture, report: PullReport, app: PullAppFacts): PullStep {
  const stay = (next: PullGesture): PullStep => ({ gesture: next, refresh: false });
  switch (report.phase) {
    case 'start':
      // A second finger joining a gesture makes it a pinch. A first finger starts afresh, even
      // when the end of the touch before it never came.
      if (report.touches !== 1) return stay({ kind: 'refused' });
      return stay(pullBlocked(report.page, app) === null ? { kind: 'armed' } : { kind: 'refused' });
    case 'move': {
      if (gesture.kind === 'idle' || gesture.kind === 'refused') return stay(gesture);
      if (report.touches !== 1 || pullBlocked(report.page, app) !== null) {
        return stay({ kind: 'refused' });
      }
      const down = report.dy - PULL_SLOP;
      if (gesture.kind === 'armed') {
        // A drag that goes up, or sideways first, is the page's: a scroll or a swipe.
        if (report.dy < -PULL_SLOP || Math.abs(report.dx) > Math.max(PULL_SLOP, report.dy)) {
          return stay({ kind: 'refused' });
        }
        return stay(down > 0 ? { kind: 'pulling', distance: down } : gesture);
      }
      // Pulled back above the slop: the spinner goes, the pull may come again.
      return stay(down > 0 ? { kind: 'pulling', distance: down } : { kind: 'armed' });
    }
    case 'end': {
      const released =
        gesture.kind === 'pulling' &&
        gesture.distance + PULL_SLOP >= PULL_THRESHOLD &&
        !app.isLoading &&
        !app.isSigningIn &&
        !app.offline;
      return { gesture: IDLE, refresh: released };
    }
    case 'cancel':
      return stay(IDLE);
  }
}

/** How far the pull has gone towards the threshold, 0..1. */
export function pullProgress(distance: number): number {
  return Math.max(0, Math.min(1, (distance + PULL_SLOP) / PULL_THRESHOLD));
}

/** The spinner's offset below the top edge: it follows the finger at half its pace, then slows. */
export function pullOffset(distance: number): number {
  const half = distance / 2;
  return half <= PULL_MAX_OFFSET * 0.75
    ? half
    : Math.min(PULL_MAX_OFFSET, PULL_MAX_OFFSET * 0.75 + (half - PULL_MAX_OFFSET * 0.75) / 4);
}
