import { NativeModules } from 'react-native';

/** The app's own native module (android/…/NotificationChannelModule.kt). */
interface NotificationChannelsModule {
  /** `NotificationManager.createNotificationChannel` at the default importance; null before Android 8. */
  createChannel(id: string, name: string): Promise<null>;
}

/** Makes the notification channel (Android 8+); for one that exists only its name may change. */
export async function createNotificationChannel(id: string, name: string): Promise<void> {
  const module = NativeModules.LumoraNotificationChannels as NotificationChannelsModule | undefined;
  if (module === undefined) {
    throw new Error(
      'LumoraNotificationChannels is not registered: add LumoraPackage in MainApplication',
    );
  }
  await module.createChannel(id, name);
}
