// The web view on the phone as the screen draws it: the platform's web view
// component, drawn from its controller's state (`web-view-controller.ts`),
// with the web view's events sent back to the controller.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import type WebViewComponent from 'react-native-webview';

import { webView } from './libraries';
import type { DeviceWebController } from './web-view-controller';

/** Beside the component, as the web build's `web-view.web.tsx` has them. */
export { DeviceWebController } from './web-view-controller';

/** The web view of the app, drawn from its controller. */
export function DeviceWebView({
  controller,
  style,
}: {
  controller: DeviceWebController;
  style?: StyleProp<ViewStyle>;
}) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const ref = useRef<WebViewComponent>(null);
  useEffect(
    () =>
      controller.attach({
        injectJavaScript: (script) => run(ref.current, (view) => view.injectJavaScript(script)),
        goBack: () => run(ref.current, (view) => view.goBack()),
        reload: () => run(ref.current, (view) => view.reload()),
      }),
    [controller],
  );

  const background = { backgroundColor: state.backgroundColor };
  if (state.source === undefined) return <View style={[{ flex: 1 }, background, style]} />;
  const { WebView } = webView();
  // The library's types leave the extra props of its component undefined
  // unless named, which would allow no prop at all; none are added here.
  return (
    <WebView<object>
      key={state.generation}
      ref={ref}
      source={state.source}
      style={[background, style]}
      containerStyle={background}
      originWhitelist={everyScheme}
      javaScriptEnabled={state.javaScriptEnabled}
      webviewDebuggingEnabled={state.remoteDebugging}
      injectedJavaScriptBeforeContentLoaded={state.channelScript}
      injectedJavaScript={state.channelScript}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={controller.handleNavigationRequest}
      onLoadStart={controller.handleLoadStart}
      onLoad={controller.handleLoad}
      onError={controller.handleError}
      onLoadSubResourceError={controller.handleSubResourceError}
      onRenderProcessGone={controller.handleRenderProcessGone}
      onMessage={controller.handleMessage}
    />
  );
}

/** Every link goes to the navigation hook; the component would hand some to other apps itself. */
const everyScheme = ['*'];

function run(view: WebViewComponent | null, command: (view: WebViewComponent) => void): boolean {
  if (!view) return false;
  command(view);
  return true;
}
