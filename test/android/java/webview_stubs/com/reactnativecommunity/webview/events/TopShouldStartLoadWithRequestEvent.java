package com.reactnativecommunity.webview.events;
public class TopShouldStartLoadWithRequestEvent extends com.facebook.react.uimanager.events.Event {
  public TopShouldStartLoadWithRequestEvent(int surfaceId, int viewId, com.facebook.react.bridge.WritableMap data) { super("TopShouldStartLoadWithRequestEvent", data); }
}
