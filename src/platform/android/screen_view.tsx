import React, { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Keyboard,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { NavigationBar } from '@zoontek/react-native-navigation-bar';
import { ProgressBar, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type {
  Insets,
  OfflineLayer,
  ProgressBarLayer,
  PullIndicatorLayer,
  Screen,
  ScreenHost,
  ScreenState,
  SigningInOverlayLayer,
} from '../screen';
import { argbToCss } from './argb_to_css';
import { ControlledWebView } from './controlled_web_view';
import { NoticeStore } from './notice_store';

/**
 * Shows one screen: creates its state once, attaches it before the first drawing, draws its
 * layers from the safe-area insets, queues its notices and hands it every hardware back press.
 */
export function ScreenView({ screen }: { screen: Screen }) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const redrawRef = useRef<(() => void) | null>(null);
  const [notices] = useState(() => new NoticeStore());
  const [state] = useState<ScreenState>(() => {
    const created = screen.createState();
    const host: ScreenHost = {
      // Until the first commit there is nothing to redraw: the first drawing follows anyway.
      redraw: () => redrawRef.current?.(),
      showNotice: notices.push,
    };
    created.attach(host);
    return created;
  });

  useLayoutEffect(() => {
    redrawRef.current = rerender;
    return () => {
      redrawRef.current = null;
    };
  }, []);
  useEffect(() => () => state.detach(), [state]);
  useEffect(() => {
    // One back action at a time: a quick second press asks the history only after the first
    // press's step back has been made, so it sees that step and can close the app.
    let previous: Promise<void> = Promise.resolve();
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // It catches and logs its own failures; the press is ours either way.
      previous = previous.then(() => state.handleBackAction()).catch(() => {});
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  const safeArea = useSafeAreaInsets();
  const insets: Insets = {
    top: safeArea.top,
    right: safeArea.right,
    bottom: safeArea.bottom,
    left: safeArea.left,
  };
  const layers = state.draw(insets);
  const bars = layers.systemBars;
  const region = layers.webView.insets;
  const keyboardHeight = useKeyboardHeight();
  // The keyboard's height leaves out the navigation bar below it: the page ends at its top edge.
  const regionBottom = keyboardHeight > 0 ? keyboardHeight + insets.bottom : region.bottom;

  return (
    <View
      testID="screen-background"
      style={[styles.fill, { backgroundColor: argbToCss(layers.background.color) }]}
    >
      {/* Edge to edge the bar is always transparent: only its icons' style is ours to set. */}
      <StatusBar barStyle={bars.statusBarIcons === 'dark' ? 'dark-content' : 'light-content'} />
      <NavigationBar
        barStyle={bars.navigationBarButtons === 'dark' ? 'dark-content' : 'light-content'}
      />
      <View
        testID="web-view-region"
        style={[
          styles.region,
          {
            top: region.top,
            right: region.right,
            bottom: regionBottom,
            left: region.left,
          },
        ]}
      >
        {layers.webView.controller === undefined ? null : (
          <ControlledWebView controller={layers.webView.controller} />
        )}
      </View>
      {layers.offline === null ? null : (
        <OfflineScreen
          layer={layers.offline}
          region={{ top: region.top, right: region.right, bottom: regionBottom, left: region.left }}
        />
      )}
      {layers.progressBar === null ? null : <TopProgressBar layer={layers.progressBar} />}
      {layers.pullIndicator === null ? null : <PullIndicator layer={layers.pullIndicator} />}
      {layers.overlay === null ? null : <SigningInOverlay layer={layers.overlay} />}
      <NoticeView queue={notices} />
    </View>
  );
}

/**
 * The height of the on-screen keyboard, 0 while it is hidden. Edge to edge, Android no longer
 * resizes the window for the keyboard (adjustResize is ignored), so the screen makes room itself.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', event =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function TopProgressBar({ layer }: { layer: ProgressBarLayer }) {
  // Paper styles the inner track, so the wrapper places the bar.
  return (
    <View
      testID="progress-bar"
      pointerEvents="none"
      style={[styles.bar, { top: layer.top, height: layer.height }]}
    >
      <ProgressBar
        testID="progress-bar-indicator"
        indeterminate={layer.value === null}
        progress={layer.value ?? 0}
        color={argbToCss(layer.color)}
        style={{ height: layer.height, backgroundColor: argbToCss(layer.trackColor) }}
      />
    </View>
  );
}

/**
 * The pull-to-refresh disc over the page. The page script reports the finger; this layer only
 * draws, so it takes no touch and the web view keeps scrolling on its own.
 */
function PullIndicator({ layer }: { layer: PullIndicatorLayer }) {
  const color = argbToCss(layer.color);
  const shown = layer.progress === null ? 1 : Math.max(0, Math.min(1, layer.progress));
  return (
    <View
      testID="pull-indicator"
      pointerEvents="none"
      style={[
        styles.pull,
        styles.shadow,
        {
          top: layer.top,
          width: layer.size,
          height: layer.size,
          marginLeft: -layer.size / 2,
          borderRadius: layer.size / 2,
          backgroundColor: argbToCss(layer.backgroundColor),
        },
      ]}
    >
      {layer.progress === null ? (
        <ActivityIndicator testID="pull-spinner" size="small" color={color} />
      ) : (
        <View testID="pull-ring" style={[styles.pullRing, ringStyle(color, shown, layer.armed)]} />
      )}
    </View>
  );
}

/** The ring fills towards the threshold: a quarter shows at first, all of it once armed. */
function ringStyle(color: string, shown: number, armed: boolean) {
  return {
    borderColor: color,
    borderTopColor: shown < 0.5 ? 'transparent' : color,
    borderRightColor: shown < 1 ? 'transparent' : color,
    opacity: armed ? 1 : 0.4 + 0.6 * shown,
    transform: [{ rotate: `${Math.round(shown * 270)}deg` }],
  };
}

function SigningInOverlay({ layer }: { layer: SigningInOverlayLayer }) {
  const text: TextStyle = {
    color: argbToCss(layer.textColor),
    fontSize: layer.fontSize,
    fontWeight: String(layer.fontWeight) as TextStyle['fontWeight'],
  };
  // Claiming every touch (and never giving it up) keeps the page and everything else untouchable.
  const blocks = layer.blocksTouches;
  return (
    <View
      testID="signing-in-overlay"
      accessibilityViewIsModal
      importantForAccessibility="yes"
      onStartShouldSetResponder={() => blocks}
      onMoveShouldSetResponder={() => blocks}
      onStartShouldSetResponderCapture={() => blocks}
      onMoveShouldSetResponderCapture={() => blocks}
      onResponderTerminationRequest={() => !blocks}
      style={[styles.overlay, { backgroundColor: argbToCss(layer.dimColor) }]}
    >
      <View
        testID="signing-in-card"
        style={[
          styles.card,
          layer.card.shadow ? styles.shadow : null,
          { backgroundColor: argbToCss(layer.card.color), borderRadius: layer.card.cornerRadius },
        ]}
      >
        <ActivityIndicator size="large" color={argbToCss(layer.spinnerColor)} />
        <Text style={[styles.cardText, text]}>{layer.text}</Text>
      </View>
    </View>
  );
}

/** Over the web view's region, in its place: the engine's error page never shows. */
function OfflineScreen({ layer, region }: { layer: OfflineLayer; region: Insets }) {
  return (
    <View
      testID="offline-screen"
      style={[styles.offline, region, { backgroundColor: argbToCss(layer.backgroundColor) }]}
    >
      <View style={[styles.offlineMark, { borderColor: argbToCss(layer.accentColor) }]}>
        <View style={[styles.offlineSlash, { backgroundColor: argbToCss(layer.accentColor) }]} />
      </View>
      <Text
        accessibilityRole="header"
        style={[styles.offlineTitle, { color: argbToCss(layer.titleColor) }]}
      >
        {layer.title}
      </Text>
      <Text style={[styles.offlineMessage, { color: argbToCss(layer.messageColor) }]}>
        {layer.message}
      </Text>
      <Pressable
        testID="offline-try-again"
        accessibilityRole="button"
        onPress={layer.tryAgain}
        style={[
          styles.offlineButton,
          {
            backgroundColor: argbToCss(layer.button.color),
            borderRadius: layer.button.cornerRadius,
          },
        ]}
      >
        <Text style={[styles.offlineButtonText, { color: argbToCss(layer.button.textColor) }]}>
          {layer.button.text}
        </Text>
      </Pressable>
    </View>
  );
}

function NoticeView({ queue }: { queue: NoticeStore }) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => queue.subscribe(rerender), [queue]);
  const current = queue.current;
  if (current === undefined) {
    return null;
  }
  const { notice } = current;
  return (
    <Snackbar
      key={current.key}
      testID="notice"
      visible
      onDismiss={() => queue.dismiss(current.key)}
      // Paper's Snackbar keeps clear of the bottom inset by itself.
      wrapperStyle={notice.floating ? undefined : styles.edgeNotice}
      style={{
        backgroundColor: argbToCss(notice.backgroundColor),
        borderRadius: notice.cornerRadius,
      }}
    >
      {notice.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  region: { position: 'absolute' },
  bar: { position: 'absolute', left: 0, right: 0, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { alignItems: 'center', paddingHorizontal: 28, paddingVertical: 24 },
  shadow: {
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  cardText: { marginTop: 16 },
  pull: { position: 'absolute', left: '50%', alignItems: 'center', justifyContent: 'center' },
  pullRing: { width: 24, height: 24, borderWidth: 3, borderRadius: 12 },
  offline: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  offlineMark: {
    width: 64,
    height: 64,
    borderWidth: 5,
    borderRadius: 32,
    marginBottom: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  offlineSlash: { width: 5, height: 62, transform: [{ rotate: '-45deg' }] },
  offlineTitle: { fontSize: 20, lineHeight: 28, fontWeight: '600', marginBottom: 8 },
  offlineMessage: {
    fontSize: 15,
    lineHeight: 22,
    maxWidth: 300,
    textAlign: 'center',
    marginBottom: 28,
  },
  offlineButton: { paddingHorizontal: 32, paddingVertical: 12 },
  offlineButtonText: { fontSize: 15, lineHeight: 20, fontWeight: '500' },
  edgeNotice: { bottom: 0, left: 0, right: 0 },
});
