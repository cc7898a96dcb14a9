package com.facebook.react.bridge;

public class WritableArray extends ReadableArray {
    public void pushString(String value) {
        add(value);
    }
}
