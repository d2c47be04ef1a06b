// The pull-to-refresh page script as the Android web view injects it, and its messages. Kept free
// of React Native imports so that the same text can be run in a real browser by tests.
import { pullGestureScript } from '../pull_gesture_script';
import { readPullReport, type PullReport } from '../pull_report';

/** The field of a pull message that carries the controller's token. */
export const PULL_TOKEN_FIELD = '__lumora_pull__';

/**
 * The page script, reporting through `window.ReactNativeWebView`. The library's channel is open to
 * every frame of every origin (`WebViewCompat.addWebMessageListener` with the origin rule "*"), so
 * each message carries a token that only this script, in the top frame, holds. The channel is
 * taken when the script starts, before the page's own scripts can replace it.
 */
export function androidPullScript(token: string): string {
  return pullGestureScript(`(function () {
    var bridge = window.ReactNativeWebView;
    var post = bridge && bridge.postMessage;
    return function (message) {
      if (!post) return;
      message[${JSON.stringify(PULL_TOKEN_FIELD)}] = ${JSON.stringify(token)};
      post.call(bridge, JSON.stringify(message));
    };
  })()`);
}

/** The report in a message of the page, when it is one of this script's with this token. */
export function readPullMessage(data: string, token: string): PullReport | null {
  if (!data.includes(PULL_TOKEN_FIELD)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if ((value as Record<string, unknown>)[PULL_TOKEN_FIELD] !== token) return null;
  return readPullReport(value);
}
