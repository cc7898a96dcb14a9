package com.reactnativecommunity.webview;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.Arrays;

/**
 * The web view's own judgement of many links, one a line, for a test to hold against the app's
 * rules: "stays", "prevents", or "asks" where the hooks leave the link to the app.
 * {@code args}: the file of links, the trusted origin, then the rules as the app gives them.
 */
public final class NavigationAgreement {
    public static void main(String[] args) throws IOException {
        RNCWebViewNavigation navigation = new RNCWebViewNavigation(
            args[1], args[2], Arrays.asList(args[3].split(",")), args[4], Arrays.asList(args[5].split(",")));
        StringBuilder out = new StringBuilder();
        for (String link : Files.readAllLines(Paths.get(args[0]), StandardCharsets.UTF_8)) {
            RNCWebViewNavigation.Route route = navigation.route(link);
            String judged = route == null ? "asks" : route == RNCWebViewNavigation.Route.STAY ? "stays" : "prevents";
            out.append(judged).append('\n');
        }
        System.out.print(out);
    }
}
