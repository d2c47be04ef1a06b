package com.facebook.react.uimanager;
public final class UIManagerHelper {
  public interface UIManager { android.view.View resolveView(int reactTag); }
  public static UIManager getUIManagerForReactTag(com.facebook.react.bridge.ReactContext context, int reactTag) { return null; }
}
