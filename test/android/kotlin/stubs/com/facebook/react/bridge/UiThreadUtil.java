package com.facebook.react.bridge;
public final class UiThreadUtil {
  public static void runOnUiThread(Runnable runnable) { runnable.run(); }
}
