package com.lumora.app

import android.view.View
import android.view.ViewGroup
import android.webkit.DownloadListener
import android.webkit.WebView
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.modules.core.DeviceEventManagerModule
import com.facebook.react.uimanager.UIManagerHelper

/**
 * What react-native-webview leaves out on Android, for the `android.webkit.WebView` drawn by one
 * React view: its engine's downloads, and its history as it stands. Every method runs on the UI
 * thread, in the order called, and rejects with "no_web_view" when no web view is mounted for the
 * tag. Keeps no state: the listener lives with the view.
 */
class WebViewModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  /**
   * Replaces the web view's DownloadListener (react-native-webview's own saves the file by
   * itself) with one that saves nothing and emits the device event "LumoraEngineDownload" with
   * `{ reactTag, url, mimeType, contentDisposition }`. Resolves true once installed.
   */
  @ReactMethod
  fun routeDownloads(reactTag: Double, promise: Promise) = onWebView(reactTag, promise) { webView, tag ->
    webView.setDownloadListener(DownloadListener { url, _, contentDisposition, mimeType, _ ->
      val event = Arguments.createMap()
      event.putInt("reactTag", tag)
      event.putString("url", url)
      event.putString("mimeType", mimeType)
      event.putString("contentDisposition", contentDisposition)
      reactApplicationContext
        .getJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter::class.java)
        .emit(DOWNLOAD_EVENT, event)
    })
    true
  }

  /** Resolves `WebView.canGoBack()` as the view answers it now, a back navigation just issued counted. */
  @ReactMethod
  fun canGoBack(reactTag: Double, promise: Promise) = onWebView(reactTag, promise) { webView, _ ->
    webView.canGoBack()
  }

  /** Calls `WebView.goBack()` and resolves null; a later `canGoBack` sees its effect. */
  @ReactMethod
  fun goBack(reactTag: Double, promise: Promise) = onWebView(reactTag, promise) { webView, _ ->
    webView.goBack()
    null
  }

  private fun onWebView(reactTag: Double, promise: Promise, call: (WebView, Int) -> Any?) {
    val tag = reactTag.toInt()
    UiThreadUtil.runOnUiThread {
      try {
        val view = UIManagerHelper.getUIManagerForReactTag(reactApplicationContext, tag)?.resolveView(tag)
        val webView = findWebView(view)
        if (webView == null) {
          promise.reject("no_web_view", "No web view is mounted for view $tag")
        } else {
          promise.resolve(call(webView, tag))
        }
      } catch (error: Exception) {
        promise.reject("no_web_view", "The web view of view $tag could not be reached: ${error.message}", error)
      }
    }
  }

  private fun findWebView(view: View?): WebView? {
    if (view is WebView) return view
    if (view is ViewGroup) {
      for (index in 0 until view.childCount) {
        findWebView(view.getChildAt(index))?.let { return it }
      }
    }
    return null
  }

  companion object {
    const val NAME = "LumoraWebView"
    const val DOWNLOAD_EVENT = "LumoraEngineDownload"
  }
}
