/**
 * What the page script of pull to refresh reports of one touch gesture. It comes from the page, so
 * it is read as untrusted data: a report can at most ask the screen to reload the page it shows.
 */

/** What the page says about itself when a touch starts or moves. */
export interface PullPageFacts {
  /** The document's own scroll offset from its top, in CSS pixels. */
  readonly scrollTop: number;
  /**
   * The touch is inside an element that can itself scroll up (scrolled from its top), or one that
   * takes vertical drags for itself (`touch-action` without vertical panning).
   */
  readonly innerScroller: boolean;
  /** A text selection is shown. */
  readonly selecting: boolean;
  /** Pinch-zoomed in. */
  readonly zoomed: boolean;
  /**
   * The page declines pull to refresh: `<meta name="lumora-pull-to-refresh" content="off">`, or
   * `overscroll-behavior-y: none | contain` on its root, the web's own switch for a browser's pull.
   */
  readonly optedOut: boolean;
  /** The document has finished loading (`readyState` "complete"). */
  readonly complete: boolean;
  /** The page was the answer to a form sent with POST. */
  readonly postAnswer: boolean;
  /** A page script called preventDefault on the touch: the page handles the gesture itself. */
  readonly handledByPage: boolean;
}

export type PullReport =
  | { readonly phase: 'start'; readonly touches: number; readonly page: PullPageFacts }
  | {
      readonly phase: 'move';
      readonly touches: number;
      /** The finger's travel since the touch started: down and right are positive. */
      readonly dy: number;
      readonly dx: number;
      readonly page: PullPageFacts;
    }
  | { readonly phase: 'end' }
  | { readonly phase: 'cancel' };

/** The message type under which the page script reports (on both platforms' channels). */
export const PULL_MESSAGE_TYPE = 'lumora-pull';

/** Far beyond any screen: larger travels are clamped, so no figure from a page can be absurd. */
const MAX_TRAVEL = 100_000;

/** The report in a message from the page, or null when it is none (or not well formed). */
export function readPullReport(message: unknown): PullReport | null {
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  if (m.type !== PULL_MESSAGE_TYPE) return null;
  switch (m.phase) {
    case 'end':
    case 'cancel':
      return { phase: m.phase };
    case 'start': {
      const page = readFacts(m.page);
      const touches = count(m.touches);
      return page === null || touches === null ? null : { phase: 'start', touches, page };
    }
    case 'move': {
      const page = readFacts(m.page);
      const touches = count(m.touches);
      const dy = travel(m.dy);
      const dx = travel(m.dx);
      return page === null || touches === null || dy === null || dx === null
        ? null
        : { phase: 'move', touches, dy, dx, page };
    }
    default:
      return null;
  }
}

function readFacts(value: unknown): PullPageFacts | null {
  if (typeof value !== 'object' || value === null) return null;
  const f = value as Record<string, unknown>;
  const flags = [
    'innerScroller',
    'selecting',
    'zoomed',
    'optedOut',
    'complete',
    'postAnswer',
    'handledByPage',
  ] as const;
  if (flags.some(flag => typeof f[flag] !== 'boolean')) return null;
  const scrollTop = travel(f.scrollTop);
  if (scrollTop === null) return null;
  return {
    scrollTop,
    innerScroller: f.innerScroller as boolean,
    selecting: f.selecting as boolean,
    zoomed: f.zoomed as boolean,
    optedOut: f.optedOut as boolean,
    complete: f.complete as boolean,
    postAnswer: f.postAnswer as boolean,
    handledByPage: f.handledByPage as boolean,
  };
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100
    ? value
    : null;
}

function travel(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.max(-MAX_TRAVEL, Math.min(MAX_TRAVEL, value));
}
