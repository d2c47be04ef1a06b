/** A message from the site's push service, as the device received it. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /**
   * The page the message is about (an order), as the site sent it in the message's data. It opens
   * only through the navigation policy, like a tapped link.
   */
  readonly url: string | null;
}

/** What the visitor said about notifications. `ask` means they were never asked. */
export type NotificationPermission = 'granted' | 'denied' | 'ask';

/** The device's push messaging service; a platform built without push leaves it out. */
export interface PushMessaging {
  /** The app's id and version, sent with the device's registration. */
  readonly appId: string;
  readonly appVersion: string;
  /** The answer on record, without asking. */
  notificationPermission(): Promise<NotificationPermission>;
  /**
   * Asks the visitor, once: a later call answers what they said without asking again. Resolves
   * true when notifications may be shown.
   */
  requestNotificationPermission(): Promise<boolean>;
  /** This device's token, or null while the service has none. Failures are `RecoverableError`s. */
  token(): Promise<string | null>;
  /** Each new token from now on. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** Each message that arrives while the app is in front; the system shows nothing for these. */
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** The message whose notification opened the app, or null. Asked once, when the screen starts. */
  initialOpenedMessage(): Promise<PushMessage | null>;
  /** Each notification tapped while the app runs. */
  onMessageOpened(listener: (message: PushMessage) => void): void;
}
