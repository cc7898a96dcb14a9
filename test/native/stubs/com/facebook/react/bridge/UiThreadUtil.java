package com.facebook.react.bridge;

/** Stand-in: the test's one thread is the UI thread. */
public class UiThreadUtil {
    public static boolean runOnUiThread(Runnable runnable) {
        runnable.run();
        return true;
    }
}
