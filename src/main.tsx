// The app's entry and its one screen. The screen draws the hub's snapshot and
// sends the user's touches back to it as intents; it keeps no state of its own
// beyond what an animation needs.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  Button,
  Dialog,
  List,
  Modal,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
} from 'react-native-paper';
import {
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import type { BridgeObserver } from './bridge';
import { LaunchCover } from './launch';
import type { Platform, ReduceMotion } from './platform/ports';
import type { Strings } from './strings';
import { cssColor } from './color';
import { bannerSurface, screenBackground } from './palette';
import { theme } from './theme';
import {
  MobileWorkspaceState,
  type Layer,
  type PageDialogLayer,
  type WorkspaceSnapshot,
  type WorkspaceView,
} from './workspace';
import type { CoverState } from './workspace-phase';
import type { RecordingState } from './recordings';

/** The element that shows the hub's web view controller; device, web and tests bring their own. */
export type WebSurface = ComponentType<{ style?: StyleProp<ViewStyle> }>;

/** How long the launch cover takes to fade in or out. */
export const coverFadeMilliseconds = 250;

/**
 * Builds the app and hands it to the toolkit; the screen's hub is made when
 * the screen mounts. `bridgeObserver` hears the page's traffic, e.g. to write
 * its failures to a debug log.
 */
export function main(
  platform: Platform,
  webSurface: WebSurface,
  bridgeObserver?: BridgeObserver,
): void {
  // Paints what lies under the transparent navigation bar; a refusal only leaves the system's colour.
  SystemUI.setBackgroundColorAsync(cssColor(screenBackground)).catch(() => undefined);
  registerRootComponent(() => (
    <App platform={platform} WebSurface={webSurface} bridgeObserver={bridgeObserver} />
  ));
}

export function App({
  platform,
  WebSurface,
  bridgeObserver,
}: {
  platform: Platform;
  WebSurface: WebSurface;
  bridgeObserver?: BridgeObserver;
}): React.JSX.Element {
  const [hub] = useState(
    () => new MobileWorkspaceState(platform, { screenColor: screenBackground, bridgeObserver }),
  );
  useEffect(() => {
    hub.start();
    return () => hub.dispose();
  }, [hub]);
  return (
    <Providers>
      <StatusBar style="dark" />
      <MobileWorkspace hub={hub} WebSurface={WebSurface} />
    </Providers>
  );
}

/** The theme, the icon set and the safe-area insets for everything below. */
export function Providers({
  children,
  initialMetrics,
}: {
  children: React.ReactNode;
  initialMetrics?: Metrics;
}): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider
        theme={theme}
        settings={{ icon: (props) => <MaterialCommunityIcons {...props} /> }}
      >
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface MobileWorkspaceProps {
  readonly hub: WorkspaceView;
  readonly WebSurface: WebSurface;
}

export function MobileWorkspace({ hub, WebSurface }: MobileWorkspaceProps): React.JSX.Element {
  const snapshot = useSyncExternalStore(
    (listener) => hub.subscribe(listener),
    () => hub.snapshot(),
  );

  useEffect(() => {
    // Every back press comes here while no dialog or sheet is open; the
    // screen never lets the system close it directly.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void hub.dispatch({ name: 'back' });
      return true;
    });
    return () => subscription.remove();
  }, [hub]);

  const texts = snapshot.strings;
  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.column} edges={['top', 'right', 'bottom', 'left']}>
        {snapshot.recording && (
          <RecordingBanner
            word={snapshot.recording}
            texts={texts}
            onEnd={() => hub.dispatch({ name: 'endAndSave' })}
          />
        )}
        {snapshot.problem !== undefined && (
          <ProblemPanel
            problem={snapshot.problem}
            texts={texts}
            onRetry={() => hub.dispatch({ name: 'tryAgain' })}
          />
        )}
        <WebSurface style={styles.web} />
      </SafeAreaView>
      {snapshot.cover !== 'gone' && (
        <CoverLayer
          cover={snapshot.cover}
          reduceMotion={hub.reduceMotion}
          onFadeEnd={() => hub.dispatch({ name: 'coverFadeEnded' })}
        />
      )}
      <Layers hub={hub} snapshot={snapshot} />
      <NoticeBar snapshot={snapshot} />
    </View>
  );
}

// ---------------------------------------------------------------- column

export function bannerText(texts: Strings, word: RecordingState): string {
  switch (word) {
    case 'interrupted':
      return texts.recordingInterrupted;
    case 'paused':
      return texts.recordingPaused;
    case 'recording':
      return texts.recordingActive;
  }
}

function RecordingBanner({
  word,
  texts,
  onEnd,
}: {
  word: RecordingState;
  texts: Strings;
  onEnd: () => void;
}): React.JSX.Element {
  return (
    <View style={[styles.row, styles.banner]} testID="recording-banner">
      <Text variant="bodyLarge" style={styles.rowTitle}>
        {bannerText(texts, word)}
      </Text>
      <Button mode="text" onPress={onEnd}>
        {texts.endAndSave}
      </Button>
    </View>
  );
}

function ProblemPanel({
  problem,
  texts,
  onRetry,
}: {
  problem: string;
  texts: Strings;
  onRetry: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.row} testID="problem-panel">
      <Text variant="bodyLarge" style={styles.rowTitle}>
        {problem}
      </Text>
      <Button mode="text" onPress={onRetry}>
        {texts.tryAgain}
      </Button>
    </View>
  );
}

// ---------------------------------------------------------------- cover

function CoverLayer({
  cover,
  reduceMotion,
  onFadeEnd,
}: {
  cover: Exclude<CoverState, 'gone'>;
  reduceMotion: ReduceMotion;
  onFadeEnd: () => void;
}): React.JSX.Element {
  const opaque = cover === 'opaque';
  const [opacity] = useState(() => new Animated.Value(opaque ? 1 : 0));
  // Keyed on the state, not only the target opacity: a cover already lifted
  // for a problem still fades out once the first page is in, and that fade's
  // end removes it.
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: opaque ? 1 : 0,
      duration: coverFadeMilliseconds,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) onFadeEnd();
    });
    return () => fade.stop();
    // The fade follows the state only; a new callback must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cover, opacity]);
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents={opaque ? 'auto' : 'none'}
      testID="cover-layer"
    >
      <LaunchCover reduceMotion={reduceMotion} />
    </Animated.View>
  );
}

// ---------------------------------------------------------------- dialogs and sheet

function Layers({
  hub,
  snapshot,
}: {
  hub: WorkspaceView;
  snapshot: WorkspaceSnapshot;
}): React.JSX.Element {
  return (
    <Portal>
      {snapshot.layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} hub={hub} texts={snapshot.strings} />
      ))}
    </Portal>
  );
}

function LayerView({
  layer,
  hub,
  texts,
}: {
  layer: Layer;
  hub: WorkspaceView;
  texts: Strings;
}): React.JSX.Element {
  switch (layer.kind) {
    case 'page':
      return <PageDialog layer={layer} hub={hub} texts={texts} />;
    case 'question':
      return (
        // A tap outside does nothing here; only back closes it without an answer.
        <Dialog
          visible
          dismissable={false}
          dismissableBackButton
          onDismiss={() => void hub.dispatch({ name: 'back' })}
        >
          <Dialog.Title>{texts.recordingTwoHours}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{texts.keepGoingQuestion}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              onPress={() =>
                hub.dispatch({ name: 'answerQuestion', id: layer.id, keepGoing: false })
              }
            >
              {texts.endAndSave}
            </Button>
            <Button
              mode="contained"
              labelStyle={styles.filledLabel}
              onPress={() =>
                hub.dispatch({ name: 'answerQuestion', id: layer.id, keepGoing: true })
              }
            >
              {texts.keepRecording}
            </Button>
          </Dialog.Actions>
        </Dialog>
      );
    case 'sheet':
      return <ChoiceSheet id={layer.id} hub={hub} texts={texts} />;
  }
}

function PageDialog({
  layer,
  hub,
  texts,
}: {
  layer: PageDialogLayer;
  hub: WorkspaceView;
  texts: Strings;
}): React.JSX.Element {
  const { id, field } = layer;
  return (
    // Back reaches onDismiss too; for a page dialog it means the same as a tap outside.
    <Dialog visible onDismiss={() => hub.dispatch({ name: 'tapOutside', id })} testID="page-dialog">
      <Dialog.Content style={styles.dialogContent}>
        <Text variant="bodyMedium">{layer.message}</Text>
        {field !== undefined && (
          <TextInput
            mode="outlined"
            dense
            style={styles.field}
            autoFocus
            value={field}
            onChangeText={(text) => hub.dispatch({ name: 'edit', id, text })}
            onSubmitEditing={() => hub.dispatch({ name: 'accept', id })}
            testID="prompt-field"
          />
        )}
      </Dialog.Content>
      <Dialog.Actions>
        {layer.cancel && (
          <Button mode="text" onPress={() => hub.dispatch({ name: 'cancel', id })}>
            {texts.cancel}
          </Button>
        )}
        <Button
          mode="contained"
          labelStyle={styles.filledLabel}
          onPress={() => hub.dispatch({ name: 'accept', id })}
        >
          {texts.ok}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function ChoiceSheet({
  id,
  hub,
  texts,
}: {
  id: number;
  hub: WorkspaceView;
  texts: Strings;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible
      onDismiss={() => hub.dispatch({ name: 'tapOutside', id })}
      style={styles.sheetPlace}
      contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}
    >
      <View testID="choice-sheet">
        <View style={styles.handle} />
        <List.Item
          title={texts.takePhoto}
          left={(props) => <List.Icon {...props} icon="camera-outline" />}
          onPress={() => hub.dispatch({ name: 'chooseSource', id, choice: 'camera' })}
        />
        <List.Item
          title={texts.chooseFromPhotosOrFiles}
          left={(props) => <List.Icon {...props} icon="image-multiple-outline" />}
          onPress={() => hub.dispatch({ name: 'chooseSource', id, choice: 'files' })}
        />
      </View>
    </Modal>
  );
}

// ---------------------------------------------------------------- notices

function NoticeBar({ snapshot }: { snapshot: WorkspaceSnapshot }): React.JSX.Element | null {
  const notice = snapshot.notice;
  if (!notice) return null;
  return (
    <SafeAreaView
      style={styles.notices}
      edges={['bottom', 'left', 'right']}
      pointerEvents="box-none"
    >
      {/* The hub times each notice; the bar itself never closes one. */}
      <Snackbar key={notice.id} visible duration={Number.POSITIVE_INFINITY} onDismiss={keepNotice}>
        {notice.text}
      </Snackbar>
    </SafeAreaView>
  );
}

function keepNotice(): void {
  // Snackbar calls this only after its own duration or for an action; the
  // bar has no action and an endless duration, so the hub's timer decides.
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: cssColor(screenBackground),
  },
  column: {
    flex: 1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  banner: {
    backgroundColor: cssColor(bannerSurface),
  },
  rowTitle: {
    flex: 1,
    paddingRight: 8,
  },
  web: {
    flex: 1,
  },
  dialogContent: {
    gap: 12,
  },
  // Dialog actions are drawn compact; a filled button keeps its full padding.
  filledLabel: {
    marginHorizontal: 24,
  },
  // The field sits on the dialog's own surface, not on the screen's.
  field: {
    backgroundColor: 'transparent',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginBottom: 14,
    backgroundColor: theme.colors.onSurfaceVariant,
    opacity: 0.4,
  },
  sheetPlace: {
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: theme.colors.elevation.level1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 22,
  },
  notices: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
  },
});
