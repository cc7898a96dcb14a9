package com.facebook.react.bridge;

import java.util.HashMap;

/** Stand-in: a map from JavaScript, read by name; asking the kind of a name it lacks fails, as React Native's does. */
public class ReadableMap extends HashMap<String, Object> {
    public boolean hasKey(String name) {
        return containsKey(name);
    }

    public String getString(String name) {
        return (String) get(name);
    }

    public ReadableArray getArray(String name) {
        return (ReadableArray) get(name);
    }

    public ReadableType getType(String name) {
        if (!containsKey(name)) throw new IllegalStateException("No such key: " + name);
        return ReadableArray.kind(get(name));
    }
}
