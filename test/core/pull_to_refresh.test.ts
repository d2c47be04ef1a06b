import { RecoverableError } from '../../src/platform/recoverable_error';
import { BRAND_COLOR, WHITE } from '../../src/config/site';
import type { PullPageFacts, PullReport } from '../../src/platform/pull_report';
import { readPullReport, PULL_MESSAGE_TYPE } from '../../src/platform/pull_report';
import {
  IDLE,
  PULL_SLOP,
  PULL_THRESHOLD,
  pullStep,
  type PullAppFacts,
  type PullGesture,
} from '../../src/screens/webview_screen/pull_to_refresh';
import { mountedScreen, settle, SITE } from './screen_fixture';

const AT_REST: PullPageFacts = {
  scrollTop: 0,
  innerScroller: false,
  selecting: false,
  zoomed: false,
  optedOut: false,
  complete: true,
  postAnswer: false,
  handledByPage: false,
};
const APP: PullAppFacts = { isLoading: false, isSigningIn: false, offline: false };

const start = (page: Partial<PullPageFacts> = {}, touches = 1): PullReport => ({
  phase: 'start',
  touches,
  page: { ...AT_REST, ...page },
});
const move = (dy: number, page: Partial<PullPageFacts> = {}, dx = 0, touches = 1): PullReport => ({
  phase: 'move',
  touches,
  dy,
  dx,
  page: { ...AT_REST, ...page },
});
const END: PullReport = { phase: 'end' };

/** Replays the reports from rest: the last gesture, and whether any step asked for a reload. */
function replay(reports: readonly PullReport[], app: PullAppFacts = APP) {
  let gesture: PullGesture = IDLE;
  let refreshes = 0;
  for (const report of reports) {
    const step = pullStep(gesture, report, app);
    gesture = step.gesture;
    if (step.refresh) refreshes++;
  }
  return { gesture, refreshes };
}

const PAST = PULL_THRESHOLD + 10;

describe('the pull step', () => {
  test('a one-finger drag down past the threshold reloads on release, once', () => {
    expect(replay([start(), move(20), move(80), move(PAST), END])).toEqual({
      gesture: IDLE,
      refreshes: 1,
    });
    // Below the threshold, or pulled back up before the release, it does not.
    expect(replay([start(), move(PULL_THRESHOLD - 1), END]).refreshes).toBe(0);
    expect(replay([start(), move(PAST), move(4), END]).refreshes).toBe(0);
    expect(replay([start(), move(PAST), { phase: 'cancel' }]).refreshes).toBe(0);
  });

  test('the spinner follows the finger past the slop and goes when pulled back', () => {
    expect(replay([start(), move(PULL_SLOP)]).gesture).toEqual({ kind: 'armed' });
    expect(replay([start(), move(PULL_SLOP + 30)]).gesture).toEqual({
      kind: 'pulling',
      distance: 30,
    });
    expect(replay([start(), move(80), move(5)]).gesture).toEqual({ kind: 'armed' });
  });

  test.each<[string, PullReport[], PullAppFacts?]>([
    ['the page is scrolled', [start({ scrollTop: 1 }), move(PAST), END]],
    ['the page scrolls on the way', [start(), move(60), move(PAST, { scrollTop: 40 }), END]],
    ['an inner box can scroll up', [start({ innerScroller: true }), move(PAST), END]],
    ['text is selected', [start({ selecting: true }), move(PAST), END]],
    ['a selection starts on the way', [start(), move(60), move(PAST, { selecting: true }), END]],
    ['the page is zoomed', [start({ zoomed: true }), move(PAST), END]],
    ['a second finger joins (a pinch)', [start(), move(60), start({}, 2), move(PAST), END]],
    ['two fingers move', [start(), move(PAST, {}, 0, 2), END]],
    ['the page opts out', [start({ optedOut: true }), move(PAST), END]],
    ['the page answered a form POST', [start({ postAnswer: true }), move(PAST), END]],
    ['the document is still loading', [start({ complete: false }), move(PAST), END]],
    ['the page took the touch', [start(), move(PAST, { handledByPage: true }), END]],
    ['the first move is upwards (a scroll)', [start(), move(-20), move(PAST), END]],
    ['the first move is sideways (a swipe)', [start(), move(10, {}, 60), move(PAST), END]],
    ['a load is in progress', [start(), move(PAST), END], { ...APP, isLoading: true }],
    ['a sign-in runs', [start(), move(PAST), END], { ...APP, isSigningIn: true }],
    ['the offline screen shows', [start(), move(PAST), END], { ...APP, offline: true }],
    ['moves and an end come without a start', [move(PAST), END]],
  ])('no reload when %s', (_why, reports, app = APP) => {
    expect(replay(reports, app).refreshes).toBe(0);
  });

  test('a load that starts during the pull stops the release; a lost end does not stop the next pull', () => {
    let gesture = replay([start(), move(PAST)]).gesture;
    expect(pullStep(gesture, END, { ...APP, isLoading: true }).refresh).toBe(false);
    // A touch whose end never came (refused or pulling) leaves the next one free to pull.
    gesture = replay([start({ scrollTop: 300 })]).gesture;
    expect(gesture).toEqual({ kind: 'refused' });
    gesture = pullStep(gesture, start(), APP).gesture;
    expect(replay([move(PAST), END]).refreshes).toBe(0);
    expect(pullStep(pullStep(gesture, move(PAST), APP).gesture, END, APP).refresh).toBe(true);
  });
});

describe('what a page may report', () => {
  const wire = (value: object) => ({ type: PULL_MESSAGE_TYPE, ...value });
  test.each<[string, unknown]>([
    ['another type', { type: 'navigate', phase: 'end' }],
    ['no phase', wire({})],
    ['an unknown phase', wire({ phase: 'refresh' })],
    ['a start without facts', wire({ phase: 'start', touches: 1 })],
    [
      'a fact that is no boolean',
      wire({ phase: 'start', touches: 1, page: { ...AT_REST, complete: 'yes' } }),
    ],
    [
      'a travel that is no number',
      wire({ phase: 'move', touches: 1, dy: '300', dx: 0, page: AT_REST }),
    ],
    ['an endless travel', wire({ phase: 'move', touches: 1, dy: Infinity, dx: 0, page: AT_REST })],
    ['a fractional touch count', wire({ phase: 'start', touches: 0.5, page: AT_REST })],
    ['null', null],
  ])('%s is no report', (_what, message) => {
    expect(readPullReport(message)).toBeNull();
  });

  test('a report keeps only what the screen reads, and carries no address', () => {
    const report = readPullReport(
      wire({
        phase: 'move',
        touches: 1,
        dy: 1e9,
        dx: -3,
        page: { ...AT_REST, url: 'https://evil.test/' },
        url: 'x',
      }),
    );
    expect(report).toEqual({ phase: 'move', touches: 1, dy: 100_000, dx: -3, page: AT_REST });
  });
});

describe('the screen', () => {
  async function loadedScreen() {
    const fixture = await mountedScreen();
    const { webView, state } = fixture;
    webView.fire.pageStarted(`${SITE}/shop/`);
    webView.fire.pageFinished(`${SITE}/shop/`);
    return { ...fixture, layers: () => state.draw({ top: 24, right: 0, bottom: 48, left: 0 }) };
  }

  test('a pull shows the disc in the brand colour, reloads the page on release and spins until it has loaded', async () => {
    const { webView, layers, records } = await loadedScreen();
    webView.fire.pull(start());
    webView.fire.pull(move(PULL_SLOP + 40));
    expect(layers().pullIndicator).toMatchObject({
      color: BRAND_COLOR,
      backgroundColor: WHITE,
      size: 40,
      armed: false,
    });
    const shallow = layers().pullIndicator!;
    webView.fire.pull(move(PAST));
    const deep = layers().pullIndicator!;
    expect(deep.top).toBeGreaterThan(shallow.top);
    expect(deep.progress).toBe(1);
    expect(deep.armed).toBe(true);
    expect(webView.callsOf('reload')).toHaveLength(0);

    webView.fire.pull(END);
    expect(webView.callsOf('reload')).toHaveLength(1);
    expect(layers().pullIndicator).toMatchObject({ progress: null });
    expect(records().map(r => r.message)).toContain('Pull to refresh: reloading the page');

    // A second pull while the reload runs does nothing.
    [start(), move(PAST), END].forEach(report => webView.fire.pull(report));
    expect(webView.callsOf('reload')).toHaveLength(1);

    webView.fire.pageStarted(`${SITE}/shop/`);
    expect(layers().pullIndicator).toMatchObject({ progress: null });
    webView.fire.pageFinished(`${SITE}/shop/`);
    expect(layers().pullIndicator).toBeNull();
  });

  test('a pull while the page loads, or on a page that answered a POST, reloads nothing and shows nothing', async () => {
    const { webView, layers, state } = await loadedScreen();
    webView.fire.pageStarted(`${SITE}/cart/`);
    [start(), move(PAST)].forEach(report => webView.fire.pull(report));
    expect(layers().pullIndicator).toBeNull();
    webView.fire.pull(END);
    webView.fire.pageFinished(`${SITE}/cart/`);
    [start({ postAnswer: true }), move(PAST)].forEach(report => webView.fire.pull(report));
    expect(layers().pullIndicator).toBeNull();
    webView.fire.pull(END);
    expect(webView.callsOf('reload')).toHaveLength(0);
    expect(state._pull).toEqual(IDLE);
  });

  test('a reload that fails stops the spinner', async () => {
    const { webView, layers, records } = await loadedScreen();
    webView.answers.reload = () => new RecoverableError('the view is gone');
    [start(), move(PAST), END].forEach(report => webView.fire.pull(report));
    await settle();
    expect(layers().pullIndicator).toBeNull();
    expect(records().at(-1)).toMatchObject({
      message: 'Pull to refresh failed: the view is gone',
      level: 900,
    });
  });
});
