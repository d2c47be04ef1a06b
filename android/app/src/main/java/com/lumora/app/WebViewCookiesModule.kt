package com.lumora.app

import android.webkit.CookieManager
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/** The web view's cookie store, read for one URL as the Cookie header the web view would send. */
class WebViewCookiesModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  /**
   * Resolves `CookieManager.getInstance().getCookie(url)` unchanged: the Cookie header value the
   * web view would send with a request to `url` (domain, path and secure matched, HttpOnly cookies
   * included, in the store's order), or null when it would send none. Rejects with the code
   * "cookie_store" when the store cannot be reached (for example no WebView package installed).
   * Keeps no state.
   */
  @ReactMethod
  fun getCookie(url: String, promise: Promise) {
    try {
      promise.resolve(CookieManager.getInstance().getCookie(url))
    } catch (error: Exception) {
      promise.reject("cookie_store", "The web view's cookie store could not be read: ${error.message}", error)
    }
  }

  companion object {
    const val NAME = "LumoraWebViewCookies"
  }
}
