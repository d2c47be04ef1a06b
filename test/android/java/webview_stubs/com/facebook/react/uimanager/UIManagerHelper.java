package com.facebook.react.uimanager;
public final class UIManagerHelper {
  public static int getSurfaceId(android.webkit.WebView view) { return 1; }
  public static com.facebook.react.uimanager.events.EventDispatcher getEventDispatcherForReactTag(
      com.facebook.react.bridge.ReactContext context, int tag) {
    return new com.facebook.react.uimanager.events.EventDispatcher();
  }
}
