import type { Notice, ScreenLayers } from '../../screen';

/** What the in-page chrome draws: the screen's layers and the notice on screen, in CSS terms. */
export interface ChromeModel {
  readonly offline: {
    readonly background: string;
    readonly accent: string;
    readonly title: string;
    readonly titleColor: string;
    readonly message: string;
    readonly messageColor: string;
    readonly button: string;
    readonly buttonColor: string;
    readonly buttonTextColor: string;
    readonly buttonRadius: number;
  } | null;
  readonly progressBar: {
    readonly top: number;
    readonly height: number;
    readonly color: string;
    readonly trackColor: string;
    readonly value: number | null;
  } | null;
  readonly overlay: {
    readonly dimColor: string;
    readonly cardColor: string;
    readonly cornerRadius: number;
    readonly shadow: boolean;
    readonly spinnerColor: string;
    readonly text: string;
    readonly textColor: string;
    readonly fontSize: number;
    readonly fontWeight: number;
  } | null;
  /** The pull-to-refresh disc; absent or null while none shows. */
  readonly pull?: {
    readonly top: number;
    readonly size: number;
    readonly color: string;
    readonly background: string;
    readonly progress: number | null;
    readonly armed: boolean;
  } | null;
  readonly notice: {
    readonly message: string;
    readonly color: string;
    readonly cornerRadius: number;
  } | null;
  /** The system's notification over the screen (the phone's shade); absent or null while none shows. */
  readonly notification?: {
    readonly appName: string;
    readonly title: string;
    readonly body: string;
    readonly accent: string;
  } | null;
}

/** A notification as the system shows it over the app. */
export interface SystemNotification {
  readonly appName: string;
  readonly title: string;
  readonly body: string;
  /** The app's colour, for its icon. */
  readonly accentColor: number;
}

/** The alpha, red, green and blue channels of an ARGB colour, 0..255 each. */
export function argbChannels(argb: number): { a: number; r: number; g: number; b: number } {
  const channel = (shift: number) => Math.floor(argb / 2 ** shift) % 256;
  return { a: channel(24), r: channel(16), g: channel(8), b: channel(0) };
}

/** An ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const { a, r, g, b } = argbChannels(argb);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** An ARGB colour as "#AARRGGBB". */
export function hexColor(argb: number): string {
  return `#${argb.toString(16).padStart(8, '0').toUpperCase()}`;
}

export function chromeModel(
  layers: ScreenLayers | null,
  notice: Notice | null,
  notification: SystemNotification | null = null,
): ChromeModel {
  const bar = layers?.progressBar ?? null;
  const overlay = layers?.overlay ?? null;
  const offline = layers?.offline ?? null;
  const pull = layers?.pullIndicator ?? null;
  return {
    offline:
      offline === null
        ? null
        : {
            background: cssColor(offline.backgroundColor),
            accent: cssColor(offline.accentColor),
            title: offline.title,
            titleColor: cssColor(offline.titleColor),
            message: offline.message,
            messageColor: cssColor(offline.messageColor),
            button: offline.button.text,
            buttonColor: cssColor(offline.button.color),
            buttonTextColor: cssColor(offline.button.textColor),
            buttonRadius: offline.button.cornerRadius,
          },
    progressBar:
      bar === null
        ? null
        : {
            top: bar.top,
            height: bar.height,
            color: cssColor(bar.color),
            trackColor: cssColor(bar.trackColor),
            value: bar.value,
          },
    overlay:
      overlay === null
        ? null
        : {
            dimColor: cssColor(overlay.dimColor),
            cardColor: cssColor(overlay.card.color),
            cornerRadius: overlay.card.cornerRadius,
            shadow: overlay.card.shadow,
            spinnerColor: cssColor(overlay.spinnerColor),
            text: overlay.text,
            textColor: cssColor(overlay.textColor),
            fontSize: overlay.fontSize,
            fontWeight: overlay.fontWeight,
          },
    pull:
      pull === null
        ? null
        : {
            top: pull.top,
            size: pull.size,
            color: cssColor(pull.color),
            background: cssColor(pull.backgroundColor),
            progress: pull.progress,
            armed: pull.armed,
          },
    notice:
      notice === null
        ? null
        : {
            message: notice.message,
            color: cssColor(notice.backgroundColor),
            cornerRadius: notice.cornerRadius,
          },
    ...(notification === null
      ? {}
      : {
          notification: {
            appName: notification.appName,
            title: notification.title,
            body: notification.body,
            accent: cssColor(notification.accentColor),
          },
        }),
  };
}
