package com.facebook.react.uimanager.events;
/** Every event any view dispatches, in order, for the probe to read. */
public class Event {
  public static final java.util.List<Event> dispatched = new java.util.ArrayList<>();
  public final String name;
  public final com.facebook.react.bridge.WritableMap data;
  public Event(String name, com.facebook.react.bridge.WritableMap data) { this.name = name; this.data = data; }
}
