import React, { useEffect, useMemo, useReducer } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewController } from '../web_view';
import { AndroidWebViewController } from './android_web_view_controller';

/** Renders the `<WebView>` of one controller: its settings as props, its events back into it. */
export function ControlledWebView({ controller }: { controller: WebViewController }) {
  if (!(controller instanceof AndroidWebViewController)) {
    throw new Error(
      'ControlledWebView: the controller was not made by the Android web view factory; ' +
        'build the platform with createAndroidPlatform()',
    );
  }
  return <AndroidWebView controller={controller} />;
}

function AndroidWebView({ controller }: { controller: AndroidWebViewController }) {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => controller.subscribe(rerender), [controller]);
  // After every commit the props on screen are the controller's current ones.
  useEffect(() => controller.didRender());
  useEffect(() => {
    controller.viewMounted();
    return () => controller.viewUnmounted();
  }, [controller]);

  const { style, source, userAgent, ...settings } = controller.props;
  // A new array on each render would make the library subscribe its events again.
  const originWhitelist = useMemo(() => [...settings.originWhitelist], [settings.originWhitelist]);
  return (
    <WebView
      ref={controller.attachRef as unknown as React.Ref<WebView>}
      {...settings}
      {...controller.eventProps}
      source={source}
      userAgent={userAgent}
      style={[styles.fill, style]}
      containerStyle={[styles.fill, style]}
      originWhitelist={originWhitelist}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
