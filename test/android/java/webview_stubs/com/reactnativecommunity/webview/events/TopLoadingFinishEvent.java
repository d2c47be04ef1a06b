package com.reactnativecommunity.webview.events;
public class TopLoadingFinishEvent extends com.facebook.react.uimanager.events.Event {
  public TopLoadingFinishEvent(int surfaceId, int viewId, com.facebook.react.bridge.WritableMap data) { super("TopLoadingFinishEvent", data); }
}
