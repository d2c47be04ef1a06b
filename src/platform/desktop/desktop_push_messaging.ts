import type { NotificationPermission, PushMessage, PushMessaging } from '../push_messaging';

/** A notification as the desktop's shade holds it. */
export interface DesktopNotification extends PushMessage {
  /** Tapped by the visitor (and so gone from the screen). */
  tapped: boolean;
}

export interface DesktopPushOptions {
  readonly appId: string;
  readonly appVersion: string;
  readonly token: string;
  /** What the visitor answers when the app asks to notify (the preview's own prompt is a setting). */
  readonly promptAnswer: 'granted' | 'denied';
  /** Draws the newest notification not yet tapped over the screen, or none. */
  readonly show: (notification: DesktopNotification | null) => void;
}

/**
 * The desktop's push messaging: messages come from the preview's push stand-in and show as the
 * phone's notification shade would, over the screen, newest first; a tap opens the app on it.
 * One that comes while the app is said to be in front goes to the app instead, as on the phone.
 */
export class DesktopPushMessaging implements PushMessaging {
  readonly appId: string;
  readonly appVersion: string;
  private permission: NotificationPermission = 'ask';
  private currentToken: string;
  private prompted = 0;
  private promptAnswer: 'granted' | 'denied';
  private readonly shade: DesktopNotification[] = [];
  private readonly tokenListeners: Array<(token: string) => void> = [];
  private readonly foregroundListeners: Array<(message: PushMessage) => void> = [];
  private readonly openedListeners: Array<(message: PushMessage) => void> = [];

  constructor(private readonly options: DesktopPushOptions) {
    this.appId = options.appId;
    this.appVersion = options.appVersion;
    this.currentToken = options.token;
    this.promptAnswer = options.promptAnswer;
  }

  async notificationPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestNotificationPermission(): Promise<boolean> {
    if (this.permission === 'ask') {
      this.prompted += 1;
      this.permission = this.promptAnswer;
    }
    return this.permission === 'granted';
  }

  async token(): Promise<string | null> {
    return this.currentToken;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): void {
    this.foregroundListeners.push(listener);
  }

  /** The preview always starts from its launcher, never from a notification. */
  async initialOpenedMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpened(listener: (message: PushMessage) => void): void {
    this.openedListeners.push(listener);
  }

  /** How many times the visitor has been asked. */
  get prompts(): number {
    return this.prompted;
  }

  /** What the visitor will answer if asked (the preview's tests try both). */
  answerPrompt(granted: boolean): void {
    this.promptAnswer = granted ? 'granted' : 'denied';
  }

  /** Every notification of this run, oldest first. */
  get notifications(): readonly DesktopNotification[] {
    return this.shade.map(notification => ({ ...notification }));
  }

  /** The service hands the device a new token. */
  newToken(token: string): void {
    this.currentToken = token;
    this.tokenListeners.forEach(listener => listener(token));
  }

  /** A message for this device: to the app while it is in front, else into the shade. */
  receive(message: PushMessage, where: { readonly inFront: boolean }): void {
    const copy = { title: message.title, body: message.body, url: message.url };
    if (where.inFront) {
      this.foregroundListeners.forEach(listener => listener(copy));
      return;
    }
    this.shade.push({ ...copy, tapped: false });
    this.options.show(this.showing());
  }

  /** The visitor taps the notification on screen; false when none shows. */
  tap(): boolean {
    const shown = this.showing();
    if (shown === null) return false;
    shown.tapped = true;
    this.options.show(this.showing());
    const { title, body, url } = shown;
    this.openedListeners.forEach(listener => listener({ title, body, url }));
    return true;
  }

  private showing(): DesktopNotification | null {
    for (let i = this.shade.length - 1; i >= 0; i--) {
      if (!this.shade[i].tapped) return this.shade[i];
    }
    return null;
  }
}
