package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.bridge.WritableMap;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Runs the web view's hooks against the stand-in platform classes beside it and fails with the
 * first broken expectation; prints how many held.
 */
public final class HooksCheck {
    private static final String SITE = "https://wiro.test";
    private static final String FRAME_SCRIPT = "/* frames may not ask to leave */";
    private static int checks = 0;
    /** The app's navigation rules, as its JavaScript gives them: prefix, stay paths, sign-in start, outside schemes. */
    private static String[] rules;

    /**
     * {@code args}: the shared table of navigation cases, then the app's navigation rules (lists
     * comma-separated).
     */
    public static void main(String[] args) throws IOException {
        rules = Arrays.copyOfRange(args, 1, 5);
        unconfigured();
        configuration();
        channels();
        navigation(Paths.get(args[0]));
        trustedDialogs();
        otherOriginsDialogs();
        fileChoosers();
        unansweredNavigation();
        origins();
        System.out.println(checks + " checks held");
    }

    private static void unconfigured() {
        ReactApplicationContext context = new ReactApplicationContext();
        expect("an unconfigured dialog is the web view's", !RNCWebViewHooks.takeDialog(context, "alert", SITE + "/", "hi", null, new JsResult()));
        expect("an unconfigured file input is the web view's", !RNCWebViewHooks.takeFileChooser(context, value -> {}, params(0, new String[0], false, null)));
        RNCWebViewHooks.addChannels(new WebView(), context);
        expect("an unconfigured web view has no channel", WebViewCompat.added.isEmpty());
        expect("and no frame script", WebViewCompat.documentStartScripts.isEmpty());
        expect("an unconfigured navigation is the library's", RNCWebViewHooks.decideNavigation(context, SITE + "/", true) == null);
    }

    private static void configuration() {
        RNCWebViewHooksModule module = new RNCWebViewHooksModule(new ReactApplicationContext());
        expect("the module's name", module.getName().equals("RNCWebViewHooks"));
        for (String notAnOrigin : Arrays.asList(SITE + "/", "wiro.test", "https://WIRO.test", SITE + ":443")) {
            try {
                configure(module, notAnOrigin);
                fail("configured with " + notAnOrigin);
            } catch (IllegalArgumentException expected) {
                checks++;
            }
        }
        // A setting missing or of another kind fails the call, with nothing in force.
        Object[][] badSettings = {
            {"trustedOrigin", null}, {"channels", "WiroNative"}, {"servicePrefix", 1.0},
            {"stayPaths", texts("/a", null)}, {"signInStart", texts("x")}, {"outsideSchemes", "mailto"},
            {"frameScript", null},
        };
        for (Object[] bad : badSettings) {
            ReadableMap settings = settings(SITE, "WiroNative");
            settings.put((String) bad[0], bad[1]);
            ReadableMap without = settings(SITE, "WiroNative");
            without.remove(bad[0]);
            for (ReadableMap given : Arrays.asList(settings, without)) {
                try {
                    module.configure(given);
                    fail("configured with a bad " + bad[0]);
                } catch (IllegalArgumentException expected) {
                    expect("the failure names " + bad[0], expected.getMessage().contains((String) bad[0]));
                }
            }
        }
        expect("still not in force", RNCWebViewHooks.decideNavigation(new ReactApplicationContext(), SITE + "/", true) == null);
        expect("supported", module.isSupported());
        WebViewFeature.hasWebMessageListener = false;
        expect("not supported without the listener", !module.isSupported());
        expect("a web view without the listener is not configured", !configure(module, SITE, "WiroNative"));
        expect("and keeps its own dialogs", !RNCWebViewHooks.takeDialog(new ReactApplicationContext(), "alert", SITE + "/", "hi", null, new JsResult()));
        WebViewFeature.hasWebMessageListener = true;
        expect("configured", configure(module, SITE, "WiroNative"));
    }

    private static void channels() {
        ReactApplicationContext context = new ReactApplicationContext();
        RNCWebViewHooks.addChannels(new WebView(), context);
        expect("one channel", WebViewCompat.added.size() == 1);
        WebViewCompat.Added channel = WebViewCompat.added.get(0);
        expect("named as configured", channel.name.equals("WiroNative"));
        expect("for the trusted origin only", channel.allowedOriginRules.equals(Collections.singleton(SITE)));
        expect("and the frame script for every origin", WebViewCompat.documentStartScripts.equals(Collections.singletonList("[*]: " + FRAME_SCRIPT)));
        WebViewFeature.hasDocumentStartScript = false;
        RNCWebViewHooks.addChannels(new WebView(), context);
        expect("a web view that cannot run it first gets no frame script", WebViewCompat.documentStartScripts.size() == 1);
        WebViewFeature.hasDocumentStartScript = true;
        WebViewCompat.added.subList(1, WebViewCompat.added.size()).clear();

        channel.listener.onPostMessage(new WebView(), new WebMessageCompat("{\"op\":\"status\"}"), Uri.parse(SITE), false, null);
        channel.listener.onPostMessage(new WebView(), new WebMessageCompat(null), Uri.parse(SITE), true, null);
        expect("a text message reaches the app, an array buffer does not", context.eventNames.equals(Collections.singletonList(RNCWebViewHooks.MESSAGE_EVENT)));
        Map<String, Object> event = event(context, 0);
        expect("with its channel, text, origin and frame", event.get("channel").equals("WiroNative")
            && event.get("data").equals("{\"op\":\"status\"}")
            && event.get("origin").equals(SITE)
            && event.get("isMainFrame").equals(false));
    }

    private static void trustedDialogs() {
        ReactApplicationContext context = new ReactApplicationContext();
        Object[][] cases = {
            // type, url, default text, accepted, text, answer
            {"alert", SITE + "/", null, true, null, "confirm"},
            {"confirm", "https://WIRO.test:443/page?x=1", null, true, null, "confirm"},
            {"confirm", SITE + "/", null, false, null, "cancel"},
            {"prompt", SITE + "/", "draft", true, "edited", "confirm:edited"},
            {"prompt", SITE + "/", null, true, null, "confirm:"},
            {"beforeunload", SITE + "/", "", false, null, "cancel"},
            {"beforeunload", SITE + "/", "", true, null, "confirm"},
        };
        for (int i = 0; i < cases.length; i++) {
            Object[] c = cases[i];
            String type = (String) c[0];
            JsResult result = type.equals("prompt") ? new JsPromptResult() : new JsResult();
            expect(type + " is taken", RNCWebViewHooks.takeDialog(context, type, (String) c[1], "message " + i, (String) c[2], result));
            expect(type + " waits for the app", result.answer == null);
            Map<String, Object> event = event(context, i);
            expect(type + " reaches the app", context.eventNames.get(i).equals(RNCWebViewHooks.DIALOG_EVENT)
                && event.get("type").equals(type)
                && event.get("url").equals(c[1])
                && event.get("message").equals("message " + i)
                && (c[2] == null ? !event.containsKey("defaultText") : event.get("defaultText").equals(c[2])));
            int id = ((Double) event.get("id")).intValue();
            RNCWebViewHooks.answerDialog(id, (Boolean) c[3], (String) c[4]);
            expect(type + " answered " + c[5], c[5].equals(result.answer));
            RNCWebViewHooks.answerDialog(id, !(Boolean) c[3], "again");
            expect(type + " is answered once", c[5].equals(result.answer));
        }
        RNCWebViewHooks.answerDialog(9999, true, null);
        checks++;
    }

    private static void otherOriginsDialogs() {
        ReactApplicationContext context = new ReactApplicationContext();
        String[] urls = {"https://ads.test/frame", "http://wiro.test/", SITE + ":8443/", "about:srcdoc", "not a link %"};
        String[][] answers = {{"alert", "confirm"}, {"confirm", "cancel"}, {"prompt", "confirm:"}, {"beforeunload", "confirm"}};
        for (String url : urls) {
            for (String[] answer : answers) {
                JsResult result = answer[0].equals("prompt") ? new JsPromptResult() : new JsResult();
                expect(answer[0] + " of " + url + " is taken", RNCWebViewHooks.takeDialog(context, answer[0], url, "m", "d", result));
                expect(answer[0] + " of " + url + " is answered " + answer[1], answer[1].equals(result.answer));
            }
        }
        expect("and the app hears of none", context.eventNames.isEmpty());
    }

    private static void fileChoosers() {
        ReactApplicationContext context = new ReactApplicationContext();
        Object[][] cases = {
            // mode, accept types, capture, hint, expected mode, links, expected answer
            {WebChromeClient.FileChooserParams.MODE_OPEN, new String[] {"image/*", ".pdf"}, true, null, "open",
                Arrays.asList("file:///data/a%20b.jpg"), "[file:///data/a%20b.jpg]"},
            {WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE, new String[] {""}, false, null, "openMultiple",
                Arrays.asList("file:///a", "file:///b"), "[file:///a, file:///b]"},
            {WebChromeClient.FileChooserParams.MODE_SAVE, null, false, "report.txt", "save", Collections.<String>emptyList(), "null"},
            {2, new String[0], false, null, "openFolder", null, "null"},
            {7, new String[0], false, null, "mode 7", null, "null"},
        };
        for (int i = 0; i < cases.length; i++) {
            Object[] c = cases[i];
            String[] answered = {"not answered"};
            expect("a file input is taken", RNCWebViewHooks.takeFileChooser(context,
                value -> answered[0] = value == null ? "null" : Arrays.toString(value),
                params((Integer) c[0], (String[]) c[1], (Boolean) c[2], (String) c[3])));
            Map<String, Object> event = event(context, i);
            expect("it reaches the app as " + c[4], context.eventNames.get(i).equals(RNCWebViewHooks.FILE_CHOOSER_EVENT)
                && event.get("mode").equals(c[4])
                && event.get("acceptTypes").equals(c[1] == null ? Collections.emptyList() : Arrays.asList((String[]) c[1]))
                && event.get("capture").equals(c[2])
                && (c[3] == null ? !event.containsKey("filenameHint") : event.get("filenameHint").equals(c[3])));
            expect("it waits for the app", answered[0].equals("not answered"));
            @SuppressWarnings("unchecked")
            List<String> links = (List<String>) c[5];
            int id = ((Double) event.get("id")).intValue();
            RNCWebViewHooks.answerFileChooser(id, links);
            expect("it gets " + c[6], answered[0].equals(c[6]));
            answered[0] = "not again";
            RNCWebViewHooks.answerFileChooser(id, links);
            expect("it is answered once", answered[0].equals("not again"));
        }
    }

    /** Every case of the shared table, judged by the hooks themselves or left to the app as the table says. */
    private static void navigation(Path table) throws IOException {
        int cases = 0;
        for (String line : Files.readAllLines(table, StandardCharsets.UTF_8)) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            String[] c = line.split("\t", -1);
            if (c.length != 7) fail("a case of seven columns: " + line);
            String link = c[0];
            boolean isMainFrame = c[1].equals("main");
            boolean prevent = c[4].equals("prevent");
            boolean decides = c[6].equals("decides");
            ReactApplicationContext context = new ReactApplicationContext();
            Boolean decided = RNCWebViewHooks.decideNavigation(context, link, isMainFrame);
            String what = link + " (" + c[1] + " frame, gesture " + c[2] + ", " + c[3] + ")";
            if (!decides) {
                expect(what + " is left to the app", decided == null && context.eventNames.isEmpty());
                continue;
            }
            expect(what + " is decided: " + c[4], decided != null && decided == prevent);
            boolean told = !context.eventNames.isEmpty();
            expect(what + (prevent ? " is told to the app" : " goes on untold"), told == prevent);
            if (told) {
                Map<String, Object> event = event(context, 0);
                expect(what + " is told with its link and frame", context.eventNames.equals(Collections.singletonList(RNCWebViewHooks.NAVIGATION_EVENT))
                    && event.get("url").equals(link)
                    && event.get("isMainFrame").equals(isMainFrame));
            }
            cases++;
        }
        expect("the table has cases", cases > 20);
    }

    private static void unansweredNavigation() {
        ReactApplicationContext context = new ReactApplicationContext();
        RNCWebViewHooks.reportUnanswered(context, 7, SITE + "/next", false);
        Map<String, Object> event = event(context, 0);
        expect("an unanswered navigation is reported", context.eventNames.get(0).equals(RNCWebViewHooks.NAVIGATION_PREVENTED_EVENT)
            && event.get("lockIdentifier").equals(7.0)
            && event.get("url").equals(SITE + "/next")
            && event.get("isTopFrame").equals(false));
    }

    private static void origins() {
        String[][] cases = {
            {"https://Wiro.Test/a?b#c", "https://wiro.test"},
            {"https://wiro.test:443/", "https://wiro.test"},
            {"http://wiro.test:80/", "http://wiro.test"},
            {"https://wiro.test:8443", "https://wiro.test:8443"},
            {"http://wiro.test:443/", "http://wiro.test:443"},
            {"about:blank", null},
            {"data:text/html,hi", null},
            {"file:///sdcard/x", null},
            {"https://user@wiro.test/", "https://wiro.test"},
            {"%", null},
        };
        for (String[] c : cases) {
            String origin = RNCWebViewHooks.serializedOrigin(c[0]);
            expect("the origin of " + c[0], c[1] == null ? origin == null : c[1].equals(origin));
        }
    }

    private static WebChromeClient.FileChooserParams params(int mode, String[] types, boolean capture, String hint) {
        return new WebChromeClient.FileChooserParams() {
            public int getMode() {
                return mode;
            }

            public String[] getAcceptTypes() {
                return types;
            }

            public boolean isCaptureEnabled() {
                return capture;
            }

            public String getFilenameHint() {
                return hint;
            }
        };
    }

    /** Configured as the app does, with its navigation rules. */
    private static boolean configure(RNCWebViewHooksModule module, String origin, String... channels) {
        return module.configure(settings(origin, channels));
    }

    /** The settings as the app's JavaScript hands them over: one map, read by name. */
    private static ReadableMap settings(String origin, String... channels) {
        ReadableMap settings = new ReadableMap();
        settings.put("trustedOrigin", origin);
        settings.put("channels", texts(channels));
        settings.put("servicePrefix", rules[0]);
        settings.put("stayPaths", texts(rules[1].split(",")));
        settings.put("signInStart", rules[2]);
        settings.put("outsideSchemes", texts(rules[3].split(",")));
        settings.put("frameScript", FRAME_SCRIPT);
        return settings;
    }

    private static ReadableArray texts(String... values) {
        ReadableArray array = new ReadableArray();
        array.addAll(Arrays.asList(values));
        return array;
    }

    private static Map<String, Object> event(ReactApplicationContext context, int index) {
        return (WritableMap) context.eventPayloads.get(index);
    }

    private static void expect(String what, boolean held) {
        if (!held) fail(what);
        checks++;
    }

    private static void fail(String what) {
        throw new AssertionError("Not so: " + what);
    }
}
