package com.facebook.react.bridge;

import java.util.LinkedHashMap;

/** Stand-in: an ordered map of what was put. */
public class WritableMap extends LinkedHashMap<String, Object> {
    public void putString(String key, String value) {
        put(key, value);
    }

    public void putDouble(String key, double value) {
        put(key, value);
    }

    public void putBoolean(String key, boolean value) {
        put(key, value);
    }

    public void putArray(String key, ReadableArray value) {
        put(key, value);
    }
}
