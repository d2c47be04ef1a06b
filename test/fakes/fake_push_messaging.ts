import type {
  NotificationPermission,
  PushMessage,
  PushMessaging,
} from '../../src/platform/push_messaging';

export interface FakePushOptions {
  /** What is on record before the run (default: never asked). */
  readonly permission?: NotificationPermission;
  /** What the visitor answers to the prompt (default: yes). */
  readonly grants?: boolean;
  /** The device's token, or a failure of the service (default: a token). */
  readonly token?: string | null | Error;
  /** The message whose notification opened the app. */
  readonly opened?: PushMessage | null | Error;
}

/** A device's push service in memory: the test sends tokens and messages, and counts prompts. */
export function fakePushMessaging(options: FakePushOptions = {}) {
  let permission: NotificationPermission = options.permission ?? 'ask';
  let token = options.token === undefined ? `fake:${'t'.repeat(40)}` : options.token;
  let prompts = 0;
  let grants = options.grants ?? true;
  const tokenListeners: Array<(token: string) => void> = [];
  const foreground: Array<(message: PushMessage) => void> = [];
  const openedListeners: Array<(message: PushMessage) => void> = [];
  const push: PushMessaging = {
    appId: 'com.example.shop',
    appVersion: '2.1.0',
    notificationPermission: async () => permission,
    async requestNotificationPermission() {
      if (permission === 'ask') {
        prompts += 1;
        permission = grants ? 'granted' : 'denied';
      }
      return permission === 'granted';
    },
    async token() {
      if (token instanceof Error) throw token;
      return token;
    },
    onTokenRefresh: listener => {
      tokenListeners.push(listener);
    },
    onForegroundMessage: listener => {
      foreground.push(listener);
    },
    async initialOpenedMessage() {
      if (options.opened instanceof Error) throw options.opened;
      return options.opened ?? null;
    },
    onMessageOpened: listener => {
      openedListeners.push(listener);
    },
  };
  return {
    push,
    get prompts() {
      return prompts;
    },
    /** What the visitor will answer to the next prompt. */
    answerPrompt(granted: boolean) {
      grants = granted;
    },
    /** The visitor changes the setting outside the app. */
    setPermission(next: NotificationPermission) {
      permission = next;
    },
    setToken(next: string | null | Error) {
      token = next;
    },
    /** The service hands the device a new token. */
    newToken(next: string) {
      token = next;
      tokenListeners.forEach(listener => listener(next));
    },
    arriveInFront: (message: PushMessage) => foreground.forEach(listener => listener(message)),
    tapNotification: async (message: PushMessage) =>
      openedListeners.forEach(listener => listener(message)),
  };
}

export type FakePushMessaging = ReturnType<typeof fakePushMessaging>;
