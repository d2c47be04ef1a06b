/**
 * What push adds to the project when lumora.config.json configures it, and the same paths as
 * files that must not be when it does not, so that a project without push is exactly as before:
 * the Firebase app's resources (the values the Google services Gradle plugin would write from
 * google-services.json, so no Gradle file changes), the notification colour, firebase.json (read by
 * the Firebase libraries' Gradle files: the channel, colour and icon of notifications the system
 * shows) and the module that builds push into the app, or leaves it out.
 */
import type { AppConfig, Argb, PushConfig } from './config_file';
import { CONFIG_FILE_NAME } from './config_file';
import { NOTIFICATION_ICON_NAME as NOTIFICATION_ICON } from './launcher_icons';
import { ORDERS_CHANNEL } from '../platform/android/orders_channel';

const RES = 'android/app/src/main/res';
export const PUSH_RESOURCES = `${RES}/values/push.xml`;
export const FIREBASE_JSON = 'firebase.json';
export const CONFIGURED_PUSH_MODULE = 'src/platform/android/configured_push.ts';
export const NOTIFICATION_COLOR = 'notification_color';

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// eslint-disable-next-line no-bitwise -- colours are packed 32-bit ARGB values
const androidColor = (argb: Argb) => `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;

/** The Firebase app's values under the names Firebase reads (`FirebaseOptions.fromResource`). */
function pushResources(push: PushConfig, brandColor: Argb): string {
  const strings: Array<[string, string]> = [
    ['google_app_id', push.appId],
    ['gcm_defaultSenderId', push.senderId],
    ['google_api_key', push.apiKey],
    ['project_id', push.projectId],
  ];
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run app:configure from ${CONFIG_FILE_NAME}: the Firebase app of order notifications, as the Google services plugin writes it, and their colour. -->
<resources>
${strings
  .map(
    ([name, value]) => `    <string name="${name}" translatable="false">${xmlText(value)}</string>`,
  )
  .join('\n')}
    <color name="${NOTIFICATION_COLOR}">${androidColor(brandColor)}</color>
</resources>
`;
}

/**
 * The Firebase libraries' settings: no token before the app asks for one (after sign-in), and a
 * notification that the system shows goes to the orders channel in the brand colour with the
 * monochrome icon.
 */
function firebaseJson(): string {
  const settings = {
    'react-native': {
      messaging_auto_init_enabled: false,
      messaging_android_notification_channel_id: ORDERS_CHANNEL.id,
      messaging_android_notification_color: `@color/${NOTIFICATION_COLOR}`,
      messaging_android_notification_icon: `@drawable/${NOTIFICATION_ICON}`,
    },
  };
  return `${JSON.stringify(settings, null, 2)}\n`;
}

/** A string literal as the project's formatter writes it. */
const tsString = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function configuredPushModule(config: AppConfig): string {
  const head = `// Written by npm run app:configure from ${CONFIG_FILE_NAME}: edit that file and run it again.
`;
  if (config.push === undefined) {
    return `${head}// Push is not configured there: the app is built without it, and no push code is in the bundle.
import type { PushMessaging } from '../push_messaging';

/** The push messaging of this build, if it has push. */
export const createConfiguredPushMessaging: (() => PushMessaging) | undefined = undefined;
/** Sets what a message does that arrives while the app is not in front, if it has push. */
export const registerPushBackgroundHandler: (() => void) | undefined = undefined;
`;
  }
  return `${head}import type { PushMessaging } from '../push_messaging';
import {
  createFirebasePushMessaging,
  registerFirebaseBackgroundHandler,
} from './create_firebase_push_messaging';

/** The push messaging of this build, if it has push. */
export const createConfiguredPushMessaging: (() => PushMessaging) | undefined = () =>
  createFirebasePushMessaging({
    appId: ${tsString(config.applicationId)},
    appVersion: ${tsString(config.versionName)},
  });
/** Sets what a message does that arrives while the app is not in front, if it has push. */
export const registerPushBackgroundHandler: (() => void) | undefined =
  registerFirebaseBackgroundHandler;
`;
}

/** Path → bytes, or null where the file must not be (push not configured). */
export function pushFiles(config: AppConfig): Array<[string, string | null]> {
  const { push } = config;
  return [
    [PUSH_RESOURCES, push === undefined ? null : pushResources(push, config.brandColor)],
    [FIREBASE_JSON, push === undefined ? null : firebaseJson()],
    [CONFIGURED_PUSH_MODULE, configuredPushModule(config)],
  ];
}
