package com.facebook.react.bridge;
public class ReactApplicationContext extends android.content.Context {
  public android.app.Activity activity;
  public android.app.Activity getCurrentActivity() { return activity; }
}
