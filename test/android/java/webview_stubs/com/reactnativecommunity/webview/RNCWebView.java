package com.reactnativecommunity.webview;
import com.facebook.react.bridge.WritableMap;
/** What the client reads of its view; the direct navigation event goes where every event goes. */
public class RNCWebView extends android.webkit.WebView {
  public static class JavaScriptContextHolder { public long get() { return 1; } }
  public static class Context { public JavaScriptContextHolder getJavaScriptContextHolder() { return new JavaScriptContextHolder(); } }
  public static class ProgressChangedFilter { public void setWaitingForCommandLoadUrl(boolean waiting) {} }
  public Object mMessagingJSModule = new Object();
  public Context getReactApplicationContext() { return new Context(); }
  public android.webkit.CookieManager getCookieManager() { return new android.webkit.CookieManager(); }
  public void callInjectedJavaScript() {}
  public void callInjectedJavaScriptBeforeContentLoaded() {}
  public void dispatchDirectShouldStartLoadWithRequest(WritableMap event) {
    com.facebook.react.uimanager.events.Event.dispatched.add(new com.facebook.react.uimanager.events.Event("DirectShouldStartLoadWithRequest", event));
  }
  protected void dispatchEvent(android.webkit.WebView view, com.facebook.react.uimanager.events.Event event) {
    com.facebook.react.uimanager.events.Event.dispatched.add(event);
  }
}
