package com.facebook.react.bridge;

import java.util.ArrayList;

/** Stand-in: an array from JavaScript, of texts and nulls here. */
public class ReadableArray extends ArrayList<Object> {
    public String getString(int index) {
        return (String) get(index);
    }

    public ReadableType getType(int index) {
        return kind(get(index));
    }

    static ReadableType kind(Object value) {
        if (value == null) return ReadableType.Null;
        if (value instanceof String) return ReadableType.String;
        if (value instanceof ReadableArray) return ReadableType.Array;
        if (value instanceof Boolean) return ReadableType.Boolean;
        return ReadableType.Number;
    }
}
