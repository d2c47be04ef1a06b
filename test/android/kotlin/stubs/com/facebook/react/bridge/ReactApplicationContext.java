package com.facebook.react.bridge;
public class ReactApplicationContext extends ReactContext {
  public android.app.Activity activity;
  public android.app.Activity getCurrentActivity() { return activity; }
  public <T extends JavaScriptModule> T getJSModule(Class<T> moduleInterface) { return null; }
}
