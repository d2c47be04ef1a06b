package com.facebook.react.uimanager.events;
public class EventDispatcher { public void dispatchEvent(Event event) { Event.dispatched.add(event); } }
