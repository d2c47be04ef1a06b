import { NativeModules } from 'react-native';

/** The app's own native module (android/…/WebViewCookiesModule.kt). */
interface WebViewCookiesModule {
  /** `CookieManager.getInstance().getCookie(url)` unchanged: the Cookie header, or null. */
  getCookie(url: string): Promise<string | null>;
}

/** The Cookie header the web view would send with a request to the URL, or null for none. */
export function readWebViewCookieHeader(url: string): Promise<string | null> {
  const module = NativeModules.LumoraWebViewCookies as WebViewCookiesModule | undefined;
  if (module === undefined) {
    return Promise.reject(
      new Error('LumoraWebViewCookies is not registered: add LumoraPackage in MainApplication'),
    );
  }
  return module.getCookie(url);
}
