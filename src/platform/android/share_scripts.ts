// Kept free of React Native imports so that the same text can be run in a real browser by tests.
import { webShareScript } from '../web_share';

/**
 * Main frame, before content: `navigator.share()` and `navigator.canShare()`, whose requests go
 * to the app through the library's message bridge. The bridge exists in every frame, so the app
 * takes a share only from a message the engine says the main frame posted (see the library patch).
 */
export const ANDROID_SHARE_SCRIPT = webShareScript(`((bridge) => {
    const post = bridge && bridge.postMessage;
    return (json) => {
      if (typeof post === 'function') post.call(bridge, json);
      else if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(json);
    };
  })(window.ReactNativeWebView)`);
