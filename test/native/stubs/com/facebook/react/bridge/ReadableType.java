package com.facebook.react.bridge;

/** Stand-in: the kinds of value in a map or array from JavaScript, as React Native names them. */
public enum ReadableType {
    Null,
    Boolean,
    Number,
    String,
    Map,
    Array,
}
