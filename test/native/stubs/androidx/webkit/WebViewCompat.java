package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;

import java.util.ArrayList;
import java.util.List;
import java.util.Set;

/** Stand-in: records each listener with its name and allowed origins. */
public class WebViewCompat {
    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }

    public static final class Added {
        public final String name;
        public final Set<String> allowedOriginRules;
        public final WebMessageListener listener;

        Added(String name, Set<String> allowedOriginRules, WebMessageListener listener) {
            this.name = name;
            this.allowedOriginRules = allowedOriginRules;
            this.listener = listener;
        }
    }

    public static final List<Added> added = new ArrayList<>();
    /** Each document-start script with its allowed origins, as "rules: script". */
    public static final List<String> documentStartScripts = new ArrayList<>();

    public static ScriptHandler addDocumentStartJavaScript(WebView webView, String script, Set<String> allowedOriginRules) {
        documentStartScripts.add(allowedOriginRules + ": " + script);
        return new ScriptHandler();
    }

    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
        added.add(new Added(jsObjectName, allowedOriginRules, listener));
    }
}
