package com.facebook.react.bridge;
public class WritableMap {
  public final java.util.TreeMap<String, String> values = new java.util.TreeMap<>();
  public void putString(String key, String value) { values.put(key, value); }
  public void putInt(String key, int value) { values.put(key, String.valueOf(value)); }
  @Override public String toString() { return values.toString(); }
}
