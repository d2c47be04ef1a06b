import { DeviceEventEmitter } from 'react-native';
import { createFirebasePushMessaging } from '../../../src/platform/android/create_firebase_push_messaging';
import type { PushMessage } from '../../../src/platform/push_messaging';
import { nativeModules } from '../../android/native_modules';
import { describePushMessagingContract } from '../push_messaging_contract';

// @react-native-firebase's and react-native-permissions' own JavaScript runs; only their native
// modules are stood in for (test/android/native_modules.ts): the system's prompt as
// RNPermissionsModule answers it, the messages as ReactNativeFirebaseMessagingSerializer hands
// them over, as "rnfb_"-prefixed device events.
const { modules: native, firebase } = nativeModules();

/** A message as the library's native side serialises it. */
const remote = ({ title, body, url }: PushMessage) => ({
  messageId: `0:${Date.now()}%lumora`,
  data: url === null ? {} : { url },
  notification: { title, body },
});

describePushMessagingContract('Firebase (Android)', async () => {
  firebase.preferences = {};
  firebase.token = `fcm:${'T'.repeat(60)}`;
  firebase.initialNotification = null;
  let answer = 'denied';
  native.RNPermissions.check.mockReset().mockImplementation(async () => 'denied');
  native.RNPermissions.request.mockReset().mockImplementation(async () => {
    const given = answer;
    native.RNPermissions.check.mockImplementation(async () =>
      given === 'granted' ? 'granted' : 'denied',
    );
    return given;
  });
  const push = createFirebasePushMessaging({
    appId: 'com.lumora.app',
    appVersion: '1.0',
    apiLevel: 36,
  });
  return {
    subject: {
      push,
      driver: {
        answerPrompt: granted => {
          answer = granted ? 'granted' : 'blocked';
        },
        get prompts() {
          return native.RNPermissions.request.mock.calls.length;
        },
        newToken: token => {
          firebase.token = token;
          DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token });
        },
        arriveInFront: message => {
          DeviceEventEmitter.emit('rnfb_messaging_message_received', remote(message));
        },
        tapNotification: message => {
          DeviceEventEmitter.emit('rnfb_messaging_notification_opened', remote(message));
        },
      },
    },
  };
});
