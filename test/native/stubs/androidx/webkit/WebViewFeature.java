package androidx.webkit;

public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    /** Whether the stand-in device's web view has the listener, and scripts run at a document's start. */
    public static boolean hasWebMessageListener = true;
    public static boolean hasDocumentStartScript = true;

    public static boolean isFeatureSupported(String feature) {
        return (feature.equals(WEB_MESSAGE_LISTENER) && hasWebMessageListener)
            || (feature.equals(DOCUMENT_START_SCRIPT) && hasDocumentStartScript);
    }
}
