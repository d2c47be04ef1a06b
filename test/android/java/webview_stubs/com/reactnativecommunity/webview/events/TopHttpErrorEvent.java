package com.reactnativecommunity.webview.events;
public class TopHttpErrorEvent extends com.facebook.react.uimanager.events.Event {
  public TopHttpErrorEvent(int surfaceId, int viewId, com.facebook.react.bridge.WritableMap data) { super("TopHttpErrorEvent", data); }
}
