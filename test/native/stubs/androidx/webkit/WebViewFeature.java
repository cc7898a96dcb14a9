package androidx.webkit;

public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    /** Whether the stand-in device's web view has the listener. */
    public static boolean hasWebMessageListener = true;

    public static boolean isFeatureSupported(String feature) {
        return feature.equals(WEB_MESSAGE_LISTENER) && hasWebMessageListener;
    }
}
