import { AppRegistry, DeviceEventEmitter } from 'react-native';
import {
  ASKED_PREFERENCE,
  createFirebasePushMessaging,
  registerFirebaseBackgroundHandler,
} from '../../src/platform/android/create_firebase_push_messaging';
import type { PushMessage } from '../../src/platform/push_messaging';
import { nativeModules, rejection } from './native_modules';

// The Firebase libraries' and react-native-permissions' own JavaScript runs; only their native
// modules answer (test/android/native_modules.ts, as their Android sources do).
const { modules: native, firebase } = nativeModules();
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

const push = (apiLevel = 36) =>
  createFirebasePushMessaging({ appId: 'com.lumora.app', appVersion: '1.2', apiLevel });

/** A message as the library's native side hands it over (ReactNativeFirebaseMessagingSerializer). */
const remote = (data: Record<string, unknown>, notification?: Record<string, unknown>) => ({
  messageId: '0:1700000000000000%abc',
  from: '123456789012',
  data,
  ttl: 0,
  sentTime: 1_700_000_000_000,
  priority: 1,
  originalPriority: 1,
  ...(notification === undefined ? {} : { notification }),
});

const ORDER = 'https://shop.example.com/my-account/view-order/42/';

beforeEach(() => {
  firebase.preferences = {};
  firebase.token = 'fcm-token-0123456789abcdef0123456789abcdef';
  firebase.initialNotification = null;
  native.RNPermissions.check.mockReset();
  native.RNPermissions.request.mockReset();
  native.LumoraNotificationChannels.createChannel.mockClear();
});

describe('the notification permission: asked once, a refusal never asked again', () => {
  // [case, Android API level, what Android answers a check, what the dialog answers, asked before,
  //  the answer on record before, what requesting gives, whether the dialog showed, on record after]
  test.each([
    ['never asked, then allowed', 36, 'denied', 'granted', false, 'ask', true, true, 'granted'],
    ['never asked, then refused', 36, 'denied', 'blocked', false, 'ask', false, true, 'denied'],
    ['never asked, dialog dismissed', 36, 'denied', 'denied', false, 'ask', false, true, 'denied'],
    ['refused earlier', 36, 'denied', 'granted', true, 'denied', false, false, 'denied'],
    ['allowed', 36, 'granted', 'granted', false, 'granted', true, false, 'granted'],
    [
      'allowed in the settings after a refusal',
      36,
      'granted',
      'granted',
      true,
      'granted',
      true,
      false,
      'granted',
    ],
    // Before Android 13 nothing is asked: notifications are on unless turned off in the settings.
    ['Android 12, on', 32, 'granted', 'granted', false, 'granted', true, false, 'granted'],
    [
      'Android 12, off in the settings',
      32,
      'denied',
      'granted',
      false,
      'denied',
      false,
      false,
      'denied',
    ],
  ] as const)(
    '%s',
    async (_name, apiLevel, checked, answered, askedBefore, before, result, dialog, after) => {
      if (askedBefore) firebase.preferences[ASKED_PREFERENCE] = true;
      native.RNPermissions.check.mockImplementation(async () => checked);
      native.RNPermissions.request.mockImplementation(async () => {
        native.RNPermissions.check.mockImplementation(async () =>
          answered === 'granted' ? 'granted' : 'denied',
        );
        return answered;
      });
      const service = push(apiLevel);
      await expect(service.notificationPermission()).resolves.toBe(before);
      await expect(service.requestNotificationPermission()).resolves.toBe(result);
      expect(native.RNPermissions.request.mock.calls).toEqual(dialog ? [[POST_NOTIFICATIONS]] : []);
      await expect(service.notificationPermission()).resolves.toBe(after);
      // Asking again, in this run or the next start of the app, never shows the dialog again.
      await expect(push(apiLevel).requestNotificationPermission()).resolves.toBe(result);
      expect(native.RNPermissions.request).toHaveBeenCalledTimes(dialog ? 1 : 0);
      expect(firebase.preferences[ASKED_PREFERENCE] === true).toBe(askedBefore || dialog);
    },
  );

  test('the visitor counts as asked even when the dialog fails; failures are recoverable', async () => {
    native.RNPermissions.check.mockImplementation(async () => 'denied');
    native.RNPermissions.request.mockImplementation(async () => {
      throw rejection(
        'E_INVALID_ACTIVITY',
        'Tried to use permissions API but the host Activity is not a PermissionAwareActivity',
      );
    });
    await expect(push().requestNotificationPermission()).rejects.toMatchObject({
      name: 'RecoverableError',
      code: 'E_INVALID_ACTIVITY',
    });
    await expect(push().notificationPermission()).resolves.toBe('denied');
    native.RNPermissions.check.mockImplementation(async () => {
      throw rejection('E_UNKNOWN', 'no context');
    });
    await expect(push().notificationPermission()).rejects.toMatchObject({
      name: 'RecoverableError',
      message: 'Notification permission check failed: no context',
    });
  });
});

describe('the token', () => {
  test('the orders channel is made first, then the token is fetched for the default app', async () => {
    const order: string[] = [];
    native.LumoraNotificationChannels.createChannel.mockImplementationOnce(async () => {
      order.push('channel');
      return null;
    });
    native.NativeRNFBTurboMessaging.getToken.mockImplementationOnce(async (app, sender) => {
      order.push(`token ${app} ${sender}`);
      return firebase.token;
    });
    await expect(push().token()).resolves.toBe(firebase.token);
    expect(native.LumoraNotificationChannels.createChannel.mock.calls).toEqual([
      ['orders', 'Orders'],
    ]);
    expect(order).toEqual(['channel', 'token [DEFAULT] 123456789012']);
  });

  test('no token yet is null; a failure is recoverable, with the service’s code', async () => {
    firebase.token = '';
    await expect(push().token()).resolves.toBeNull();
    // As the library rejects (rejectPromiseWithExceptionMap, SharedUtils.getExceptionMap).
    native.NativeRNFBTurboMessaging.getToken.mockImplementationOnce(async () => {
      const message = 'java.io.IOException: SERVICE_NOT_AVAILABLE';
      throw Object.assign(new Error(message), { userInfo: { code: 'unknown', message } });
    });
    await expect(push().token()).rejects.toMatchObject({
      name: 'RecoverableError',
      code: 'messaging/unknown',
      message:
        'Push token could not be fetched: [messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE',
    });
    native.LumoraNotificationChannels.createChannel.mockImplementationOnce(async () => {
      throw rejection('notification_channel', 'The notification channel could not be created: x');
    });
    await expect(push().token()).rejects.toMatchObject({
      name: 'RecoverableError',
      code: 'notification_channel',
    });
  });

  test('each new token reaches the listener', () => {
    const tokens: string[] = [];
    push().onTokenRefresh(token => tokens.push(token));
    DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token: 'fcm-token-new' });
    expect(tokens).toEqual(['fcm-token-new']);
  });
});

describe('messages', () => {
  // What the site sends: the notification's title and text, and in the data the order's page.
  test.each([
    [
      'an order message',
      remote(
        { kind: 'order_status', order: '42', status: 'completed', url: ORDER },
        { title: 'Order 42 completed', body: 'Thanks for shopping at Lumora' },
      ),
      { title: 'Order 42 completed', body: 'Thanks for shopping at Lumora', url: ORDER },
    ],
    [
      'no page',
      remote({ kind: 'test' }, { title: 'Test', body: 'It works' }),
      { title: 'Test', body: 'It works', url: null },
    ],
    ['an empty page', remote({ url: '' }, { title: 'T' }), { title: 'T', body: '', url: null }],
    ['data only', remote({ url: ORDER }), { title: '', body: '', url: ORDER }],
    [
      'a page that is no text',
      remote({ url: { href: ORDER } }, { title: 'T', body: 'B' }),
      { title: 'T', body: 'B', url: null },
    ],
  ])('%s, while the app is in front and when tapped', (_name, message, expected) => {
    const service = push();
    const shown: PushMessage[] = [];
    const opened: PushMessage[] = [];
    service.onForegroundMessage(m => shown.push(m));
    service.onMessageOpened(m => opened.push(m));
    DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
    expect(shown).toEqual([expected]);
    expect(opened).toEqual([]);
    DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message);
    expect(opened).toEqual([expected]);
    expect(shown).toHaveLength(1);
  });

  test('the notification that opened the app, once', async () => {
    firebase.initialNotification = remote({ url: ORDER }, { title: 'Order 42', body: 'Shipped' });
    const service = push();
    await expect(service.initialOpenedMessage()).resolves.toEqual({
      title: 'Order 42',
      body: 'Shipped',
      url: ORDER,
    });
    await expect(service.initialOpenedMessage()).resolves.toBeNull();
  });

  test('a message for the app in the background is handled without the missing-handler warning', async () => {
    push();
    registerFirebaseBackgroundHandler();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The task the library registered when the messaging module was made, as Android starts it.
    AppRegistry.startHeadlessTask(
      1,
      'ReactNativeFirebaseMessagingHeadlessTask',
      remote({ url: ORDER }),
    );
    await new Promise(resolve => setImmediate(resolve));
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

test('the platform of a build without push has no push messaging and starts no Firebase code', () => {
  jest.isolateModules(() => {
    Object.values(native.NativeRNFBTurboApp).forEach(entry => {
      if (jest.isMockFunction(entry)) entry.mockClear();
    });
    const { createAndroidPlatform } = require('../../src/platform/android/create_android_platform');
    const { registerPushBackgroundHandler } = require('../../src/platform/android/configured_push');
    expect('pushMessaging' in createAndroidPlatform()).toBe(false);
    expect(registerPushBackgroundHandler).toBeUndefined();
    expect(native.NativeRNFBTurboApp.eventsNotifyReady).not.toHaveBeenCalled();
  });
});

test('a Firebase that did not start costs push, not the app: token() says why', async () => {
  const constants = native.NativeRNFBTurboApp.getConstants;
  native.NativeRNFBTurboApp.getConstants = () => ({ ...constants(), NATIVE_FIREBASE_APPS: [] });
  try {
    await jest.isolateModulesAsync(async () => {
      const {
        createFirebasePushMessaging: create,
      } = require('../../src/platform/android/create_firebase_push_messaging');
      const service = create({ appId: 'com.lumora.app', appVersion: '1.2', apiLevel: 36 });
      const shown: unknown[] = [];
      service.onForegroundMessage((m: unknown) => shown.push(m));
      service.onMessageOpened((m: unknown) => shown.push(m));
      service.onTokenRefresh((t: unknown) => shown.push(t));
      await expect(service.token()).rejects.toMatchObject({
        name: 'RecoverableError',
        message: expect.stringContaining("No Firebase App '[DEFAULT]' has been created"),
      });
      expect(shown).toEqual([]);
    });
  } finally {
    native.NativeRNFBTurboApp.getConstants = constants;
  }
});
