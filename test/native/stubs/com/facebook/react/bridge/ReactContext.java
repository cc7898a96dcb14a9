package com.facebook.react.bridge;

import android.content.Context;

import java.util.ArrayList;
import java.util.List;

/** Stand-in: keeps each device event's name and payload. */
public class ReactContext extends Context {
    public final List<String> eventNames = new ArrayList<>();
    public final List<Object> eventPayloads = new ArrayList<>();

    public void emitDeviceEvent(String eventName, Object args) {
        eventNames.add(eventName);
        eventPayloads.add(args);
    }
}
