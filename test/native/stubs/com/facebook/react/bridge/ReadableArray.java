package com.facebook.react.bridge;

import java.util.ArrayList;

public class ReadableArray extends ArrayList<Object> {
    public String getString(int index) {
        return (String) get(index);
    }
}
