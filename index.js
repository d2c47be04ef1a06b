/**
 * Android entry. React Native needs the root component registered while the bundle loads; the
 * root draws nothing until start-up hands it the shell.
 */
import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { main } from './src/main';
import { createAndroidPlatform } from './src/platform/android/create_android_platform';
import { trackUnhandledRejections } from './src/platform/android/track_unhandled_rejections';
import { registerPushBackgroundHandler } from './src/platform/android/configured_push';

// Before anything else, as the messaging library asks: a build with push may be started in the
// background for a message.
registerPushBackgroundHandler?.();

const platform = createAndroidPlatform();
trackUnhandledRejections(global.HermesInternal, platform.logSink, () =>
  global.ErrorUtils?.getGlobalHandler?.(),
);
AppRegistry.registerComponent(appName, () => platform.toolkit.Root);

main(platform).catch(error => {
  // Start-up stopped before the shell: no screen, and the failure goes where uncaught errors go.
  const report = global.ErrorUtils?.getGlobalHandler?.();
  if (report) {
    report(error, false);
  } else {
    throw error;
  }
});
