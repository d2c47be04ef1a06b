package com.reactnativecommunity.webview;
import java.util.concurrent.atomic.AtomicReference;
public class RNCWebViewModule {
  public static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();
  public static class ShouldOverrideUrlLoadingLock {
    public enum ShouldOverrideCallbackState { UNDECIDED, SHOULD_OVERRIDE, DO_NOT_OVERRIDE }
    private double next = 1;
    public synchronized androidx.core.util.Pair<Double, AtomicReference<ShouldOverrideCallbackState>> getNewLock() {
      return new androidx.core.util.Pair<>(next++, new AtomicReference<>(ShouldOverrideCallbackState.UNDECIDED));
    }
    public synchronized void removeLock(Double id) {}
  }
}
