import CookieManager from '@react-native-cookies/cookies';
import type { WebViewFactory } from '../web_view';
import { AndroidWebViewController, type CookieStore } from './android_web_view_controller';

/**
 * The web view's cookie store on Android is android.webkit.CookieManager, which the cookie
 * library reads (HttpOnly cookies included). The flag selects the WebKit store on iOS and is
 * passed for clarity; Android has only the one store.
 */
const webViewCookieStore: CookieStore = {
  get: url => CookieManager.get(url, true),
};

export function createAndroidWebViewFactory(
  cookieStore: CookieStore = webViewCookieStore,
): WebViewFactory {
  return {
    createController: () => new AndroidWebViewController({ cookieStore }),
  };
}
