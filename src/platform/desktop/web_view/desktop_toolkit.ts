import { NO_INSETS } from '../../screen';
import type { Notice, ScreenHost, ScreenLayers, ScreenState } from '../../screen';
import type { ShellSettings, Toolkit } from '../../toolkit';
import { chromeModel, hexColor, type SystemNotification } from './chrome_model';
import type { ChromiumWebView } from './chromium_web_view';
import { TimedNoticeQueue } from './timed_notice_queue';

export interface ShownNotice {
  readonly message: string;
  /** The notice's background as "#AARRGGBB". */
  readonly color: string;
}

/** The toolkit of the desktop: the screen's layers are drawn as chrome over the page. */
export class DesktopToolkit implements Toolkit {
  private state: ScreenState | null = null;
  private layers: ScreenLayers | null = null;
  private readonly shown: ShownNotice[] = [];
  private readonly notices: TimedNoticeQueue;
  private notification: SystemNotification | null = null;
  private notificationTapped: () => void = () => undefined;

  constructor(private readonly view: ChromiumWebView, noticeDisplayTimeMs: number) {
    this.notices = new TimedNoticeQueue(noticeDisplayTimeMs, notice => {
      if (notice !== null) {
        this.shown.push({ message: notice.message, color: hexColor(notice.backgroundColor) });
      }
      this.render();
    });
    view.onBackKey(() => {
      this.backAction().catch(() => undefined);
    });
    view.onChromeControl(name => {
      if (name === 'try-again') this.layers?.offline?.tryAgain();
      if (name === 'notification' && this.notification !== null) this.notificationTapped();
    });
  }

  ensureInitialized(): void {}

  runApp(shell: ShellSettings): void {
    if (this.state !== null) {
      throw new Error('DesktopToolkit: the app is already running; runApp takes one shell per run');
    }
    const state = shell.home.createState();
    this.state = state;
    const host: ScreenHost = {
      redraw: () => this.redraw(),
      showNotice: (notice: Notice) => this.notices.add(notice),
    };
    state.attach(host);
    this.redraw();
  }

  /** The system back action. */
  async backAction(): Promise<void> {
    await this.state?.handleBackAction();
  }

  /** The layers drawn last, or null before the first drawing. */
  get lastLayers(): ScreenLayers | null {
    return this.layers;
  }

  /** Every notice shown so far, in order. */
  get shownNotices(): readonly ShownNotice[] {
    return this.shown;
  }

  close(): void {
    this.notices.close();
  }

  /** Shows the system's notification over the screen, or takes it away. */
  showNotification(notification: SystemNotification | null): void {
    this.notification = notification;
    this.render();
  }

  /** The visitor taps the notification shown. */
  onNotificationTapped(listener: () => void): void {
    this.notificationTapped = listener;
  }

  private redraw(): void {
    if (this.state === null) {
      return;
    }
    // There is no status bar on the desktop, so the screen gets no insets.
    this.layers = this.state.draw(NO_INSETS);
    this.render();
  }

  private render(): void {
    this.view
      .renderChrome(chromeModel(this.layers, this.notices.showing, this.notification))
      .catch(() => undefined);
  }
}
