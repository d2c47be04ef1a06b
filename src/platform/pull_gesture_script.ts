import { PULL_MESSAGE_TYPE } from './pull_report';

/** The page's own switch: `<meta name="lumora-pull-to-refresh" content="off">`. */
export const PULL_OPT_OUT_META = 'lumora-pull-to-refresh';
/** Where a page remembers, for its session, which of its history entries answered a form POST. */
export const POST_ANSWER_KEY = 'lumora-pull-post:';
const PENDING_POST_KEY = 'lumora-pull-pending-post';

/**
 * The page script of pull to refresh, top frame only. It never decides and never blocks: its touch
 * listeners are passive (scrolling never waits for them), it reads the page's facts once when a
 * touch starts, and it reports moves only for a touch that started with the page at its top, at
 * most one per frame. `report` is an expression for a function that sends one message object.
 *
 * A page that answered a form POST is known from the form's navigate event (it carries the form
 * data) and remembered per history entry for the session, so going back to it still counts.
 */
export function pullGestureScript(report: string): string {
  return `(function () {
  if (window !== window.top) return;
  var send = ${report};
  var TYPE = ${JSON.stringify(PULL_MESSAGE_TYPE)};
  var POST_KEY = ${JSON.stringify(POST_ANSWER_KEY)};
  var PENDING = ${JSON.stringify(PENDING_POST_KEY)};
  var entryKey = function () {
    try { if (window.navigation && navigation.currentEntry) return navigation.currentEntry.key; } catch (e) {}
    return location.href;
  };
  var postAnswer = false;
  try {
    var pending = sessionStorage.getItem(PENDING);
    sessionStorage.removeItem(PENDING);
    var timing = performance.getEntriesByType('navigation')[0];
    // A redirect after the POST (the usual post, redirect, get) makes the page a plain GET answer.
    if (pending === location.href && timing && timing.type === 'navigate' && timing.redirectCount === 0) {
      sessionStorage.setItem(POST_KEY + entryKey(), '1');
    }
    postAnswer = sessionStorage.getItem(POST_KEY + entryKey()) === '1';
  } catch (e) {}
  if (window.navigation) {
    navigation.addEventListener('navigate', function (event) {
      if (event.hashChange) return;
      try {
        if (event.formData) sessionStorage.setItem(PENDING, event.destination.url);
        else sessionStorage.removeItem(PENDING);
      } catch (e) {}
    });
  }
  var optedOut = function () {
    var meta = document.querySelector('meta[name="${PULL_OPT_OUT_META}" i]');
    if (meta && String(meta.getAttribute('content')).trim().toLowerCase() === 'off') return true;
    var roots = [document.documentElement, document.body];
    for (var i = 0; i < roots.length; i++) {
      if (!roots[i]) continue;
      var behaviour = getComputedStyle(roots[i]).overscrollBehaviorY;
      if (behaviour === 'none' || behaviour === 'contain') return true;
    }
    return false;
  };
  var takesVerticalDrags = function (element) {
    var action = getComputedStyle(element).touchAction;
    if (!action || action === 'auto' || action === 'manipulation') return false;
    return !/pan-y|pan-down/.test(action);
  };
  var innerScroller = function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!node || node.nodeType !== 1 || node === document.documentElement || node === document.body) continue;
      if (node.scrollTop > 0 || takesVerticalDrags(node)) return true;
    }
    return false;
  };
  var scrollTop = function () {
    var root = document.scrollingElement || document.documentElement;
    return Math.max(root ? root.scrollTop : 0, window.scrollY || 0);
  };
  var selecting = function () {
    var selection = window.getSelection && getSelection();
    return !!selection && selection.rangeCount > 0 && !selection.isCollapsed;
  };
  var zoomed = function () {
    return !!window.visualViewport && visualViewport.scale > 1.01;
  };
  var gesture = null;
  var facts = function (event, start) {
    return {
      scrollTop: scrollTop(),
      innerScroller: start.innerScroller,
      selecting: selecting(),
      zoomed: zoomed(),
      optedOut: start.optedOut,
      complete: document.readyState === 'complete',
      postAnswer: postAnswer,
      handledByPage: event.defaultPrevented || start.handledByPage
    };
  };
  var flush = function () {
    if (gesture && gesture.move) {
      var move = gesture.move;
      // Read once the event has been through every listener: the page's own on the window too.
      if (gesture.moveEvent && gesture.moveEvent.defaultPrevented) move.page.handledByPage = true;
      gesture.move = null;
      send(move);
    }
    if (gesture) gesture.frame = 0;
  };
  // On the window, after the page's own listeners: a page that took the touch has said so by then.
  // Only the visitor's own touches: a page's script can dispatch touch events too.
  addEventListener('touchstart', function (event) {
    if (!event.isTrusted) return;
    var touch = event.touches[0];
    if (!touch) return;
    if (gesture) {
      // A second finger: a pinch, never a pull; nothing more of this touch is reported but its end.
      gesture.live = false;
      send({ type: TYPE, phase: 'start', touches: event.touches.length, page: facts(event, gesture.start) });
      return;
    }
    var start = {
      innerScroller: innerScroller(event),
      optedOut: optedOut(),
      handledByPage: event.defaultPrevented
    };
    gesture = { x: touch.clientX, y: touch.clientY, start: start, live: true, move: null, frame: 0 };
    var page = facts(event, start);
    gesture.live = page.scrollTop <= 0;
    send({ type: TYPE, phase: 'start', touches: event.touches.length, page: page });
  }, { passive: true });
  addEventListener('touchmove', function (event) {
    if (!event.isTrusted || !gesture || !gesture.live) return;
    var touch = event.touches[0];
    if (!touch) return;
    var page = facts(event, gesture.start);
    gesture.moveEvent = event;
    gesture.move = {
      type: TYPE, phase: 'move', touches: event.touches.length,
      dy: touch.clientY - gesture.y, dx: touch.clientX - gesture.x, page: page
    };
    // The page scrolled: this touch is no pull any more, and its moves need not be reported.
    if (page.scrollTop > 0) { gesture.live = false; flush(); return; }
    if (!gesture.frame) gesture.frame = requestAnimationFrame(flush);
  }, { passive: true });
  var finish = function (phase) {
    return function (event) {
      if (!event.isTrusted || !gesture || event.touches.length > 0) return;
      if (gesture.frame) cancelAnimationFrame(gesture.frame);
      flush();
      gesture = null;
      send({ type: TYPE, phase: phase });
    };
  };
  addEventListener('touchend', finish('end'), { passive: true });
  addEventListener('touchcancel', finish('cancel'), { passive: true });
})();`;
}
