import { Platform } from 'react-native';
import { preferencesGetAll, preferencesSetBool } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import {
  RESULTS,
  checkNotifications,
  requestNotifications,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type { NotificationPermission, PushMessage, PushMessaging } from '../push_messaging';
import { libraryFailure } from './error_code';
import { createNotificationChannel } from './notification_channels_module';
import { ORDERS_CHANNEL } from './orders_channel';

/** Android 13 (API 33) made showing notifications a permission that the app asks for. */
const FIRST_API_WITH_NOTIFICATION_PERMISSION = 33;
/** Kept in the Firebase library's own preferences: that the app asked, so it never asks again. */
export const ASKED_PREFERENCE = 'lumora_notification_permission_asked';

/**
 * The parts of react-native-permissions the service uses: on Android 13+ the POST_NOTIFICATIONS
 * permission; before, whether the app's notifications are on (nothing can be asked there).
 */
export interface NotificationPermissionsApi {
  check(): Promise<LibraryStatus>;
  request(): Promise<LibraryStatus>;
}

const libraryPermissions: NotificationPermissionsApi = {
  check: async () => (await checkNotifications()).status,
  request: async () => (await requestNotifications()).status,
};

export interface FirebasePushMessagingOptions {
  readonly appId: string;
  readonly appVersion: string;
  readonly apiLevel?: number;
  readonly permissions?: NotificationPermissionsApi;
}

/** Runs a library call; its failure is a recoverable one, named after what was asked. */
async function recoverable<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw libraryFailure(what, error);
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A message as the app uses it: the notification's title and text, and the page it is about from
 * its data (`url`), which opens only through the navigation policy.
 */
export function pushMessageOf(remote: RemoteMessage): PushMessage {
  const url = remote.data?.url;
  return {
    title: text(remote.notification?.title),
    body: text(remote.notification?.body),
    url: typeof url === 'string' && url !== '' ? url : null,
  };
}

/**
 * Push over Firebase Cloud Messaging (@react-native-firebase/messaging) and the notification
 * permission over react-native-permissions. Made only in a build with push.
 */
export function createFirebasePushMessaging(options: FirebasePushMessagingOptions): PushMessaging {
  const apiLevel = options.apiLevel ?? Number(Platform.Version);
  const permissions = options.permissions ?? libraryPermissions;
  const asks = apiLevel >= FIRST_API_WITH_NOTIFICATION_PERMISSION;
  // Made at first use, so that a Firebase that did not start (its app missing from the build's
  // resources) costs push, not the app's start; token() then says why.
  let made: Messaging | undefined;
  const messaging = () => (made ??= getMessaging());
  const listen = (subscribe: (m: Messaging) => void) => {
    let started: Messaging;
    try {
      started = messaging();
    } catch {
      return; // nothing can arrive from a Firebase that did not start; token() reports why
    }
    subscribe(started);
  };

  const askedBefore = async () =>
    ((await preferencesGetAll()) as Record<string, unknown>)[ASKED_PREFERENCE] === true;

  async function notificationPermission(): Promise<NotificationPermission> {
    return recoverable('Notification permission check failed', async () => {
      if ((await permissions.check()) === RESULTS.GRANTED) return 'granted';
      // Before Android 13 they are off in the settings, where only the visitor can turn them on.
      if (!asks) return 'denied';
      return (await askedBefore()) ? 'denied' : 'ask';
    });
  }

  return {
    appId: options.appId,
    appVersion: options.appVersion,
    notificationPermission,
    async requestNotificationPermission() {
      const now = await notificationPermission();
      if (now !== 'ask') return now === 'granted';
      return recoverable('Notification permission request failed', async () => {
        // Noted before the dialog: however it ends (an answer, a dismissal, the app stopped),
        // the visitor has been asked.
        await preferencesSetBool(ASKED_PREFERENCE, true);
        return (await permissions.request()) === RESULTS.GRANTED;
      });
    },
    async token() {
      // The channel exists before the site can send to this device.
      await recoverable('Notification channel could not be created', () =>
        createNotificationChannel(ORDERS_CHANNEL.id, ORDERS_CHANNEL.name),
      );
      const token = await recoverable('Push token could not be fetched', async () =>
        getToken(messaging()),
      );
      return token === '' ? null : token;
    },
    onTokenRefresh(listener) {
      listen(m => onTokenRefresh(m, listener));
    },
    onForegroundMessage(listener) {
      listen(m => onMessage(m, remote => listener(pushMessageOf(remote))));
    },
    async initialOpenedMessage() {
      const remote = await recoverable('The opening notification could not be read', async () =>
        getInitialNotification(messaging()),
      );
      return remote === null ? null : pushMessageOf(remote);
    },
    onMessageOpened(listener) {
      listen(m => onNotificationOpenedApp(m, remote => listener(pushMessageOf(remote))));
    },
  };
}

/**
 * What a message does that arrives while the app is not in front: nothing in JavaScript. The
 * system shows its notification, and a tap opens the app with it (`initialOpenedMessage`,
 * `onMessageOpened`). Set before the app starts, as the library asks, so that it does not warn
 * of a missing handler when it starts the app in the background for a message.
 */
export function registerFirebaseBackgroundHandler(): void {
  setBackgroundMessageHandler(getMessaging(), async () => undefined);
}
