// Written by npm run app:configure from lumora.config.json: edit that file and run it again.
// Push is not configured there: the app is built without it, and no push code is in the bundle.
import type { PushMessaging } from '../push_messaging';

/** The push messaging of this build, if it has push. */
export const createConfiguredPushMessaging: (() => PushMessaging) | undefined = undefined;
/** Sets what a message does that arrives while the app is not in front, if it has push. */
export const registerPushBackgroundHandler: (() => void) | undefined = undefined;
