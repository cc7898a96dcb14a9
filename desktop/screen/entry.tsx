// The desktop app's window: the workspace screen drawn by the phone's own
// view through react-native-web. The hub runs in Node; this page draws the
// snapshots it is sent and sends the view's intents back. The site runs in
// the iframe below the banner, which the desktop web view drives as the app's
// web view; nothing of this page is reachable from it.
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { MobileWorkspace, Providers } from '../../src/main';
import { Strings } from '../../src/strings';
import type { WorkspaceSnapshot } from '../../src/workspace';
import { screenBinding, siteFrameName, type SentIntent } from './protocol';
import { browserReduceMotion, RemoteWorkspace } from './remote-workspace';
import { runOnPage } from './run-on-page';

type Binding = (sent: SentIntent) => Promise<void>;

declare global {
  interface Window {
    [screenBinding]?: Binding;
    /** Node shows each new snapshot of the hub here. */
    wiroScreen: { show(snapshot: WorkspaceSnapshot, applied: number): void };
  }
}

// What the screen shows from the moment the window opens until the hub's first
// snapshot arrives, which is what the hub starts with: the opaque launch cover.
const launching: WorkspaceSnapshot = {
  strings: Strings.of(navigatorLocales()),
  recording: undefined,
  problem: undefined,
  cover: 'opaque',
  layers: [],
  notice: undefined,
};

function navigatorLocales() {
  return navigator.languages.map((tag) => {
    const [languageCode = 'en'] = tag.split('-');
    return { languageCode: languageCode.toLowerCase() };
  });
}

const send: Binding = (sent) => {
  const binding = window[screenBinding];
  return binding ? binding(sent) : Promise.reject(new Error('The app is not connected'));
};

const workspace = new RemoteWorkspace(launching, send, browserReduceMotion());
window.wiroScreen = { show: (snapshot, applied) => workspace.show(snapshot, applied) };

const siteSandbox = [
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-same-origin',
  'allow-scripts',
  'allow-storage-access-by-user-activation',
].join(' ');

function SiteFrame({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[{ flex: 1 }, style]}>
      <iframe
        name={siteFrameName}
        title="Wiro"
        // Everything a page may do, except navigate this window away from the screen.
        sandbox={siteSandbox}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

/** Escape stands for the system back button, which a computer does not have. */
function useEscapeAsBack() {
  useEffect(() => {
    const pressed = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void workspace.dispatch({ name: 'back' });
    };
    window.addEventListener('keydown', pressed);
    return () => window.removeEventListener('keydown', pressed);
  }, []);
}

// A window has no notch or system bars: the screen is drawn whole at its first
// render, where measuring the insets first would hold it back a render.
const windowMetrics = {
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

function Screen() {
  useEscapeAsBack();
  return (
    <Providers initialMetrics={windowMetrics}>
      <StatusBar style="dark" />
      <MobileWorkspace hub={workspace} WebSurface={SiteFrame} />
    </Providers>
  );
}

runOnPage('Wiro', Screen);
