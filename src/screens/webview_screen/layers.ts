import {
  BRAND_COLOR,
  OVERLAY_DIM_COLOR,
  OVERLAY_TEXT_COLOR,
  TRANSPARENT,
  WHITE,
} from '../../config/site';
import type {
  Insets,
  OfflineLayer,
  ProgressBarLayer,
  ScreenLayers,
  SigningInOverlayLayer,
  SystemBarStyle,
} from '../../platform/screen';
import { OFFLINE_MESSAGES, OFFLINE_TITLES, TRY_AGAIN, type OfflineWait } from './offline_retry';
import type { ScreenValues } from './screen_values';

export const SYSTEM_BAR_STYLE: SystemBarStyle = {
  statusBarColor: TRANSPARENT,
  statusBarIcons: 'dark',
  navigationBarColor: TRANSPARENT,
  navigationBarButtons: 'dark',
  navigationBarDividerColor: TRANSPARENT,
};

export const SIGNING_IN_OVERLAY: SigningInOverlayLayer = {
  dimColor: OVERLAY_DIM_COLOR,
  card: { color: WHITE, cornerRadius: 16, shadow: true },
  spinnerColor: BRAND_COLOR,
  text: 'Signing in…',
  textColor: OVERLAY_TEXT_COLOR,
  fontSize: 15,
  fontWeight: 500,
  blocksTouches: true,
};

export const PROGRESS_BAR_HEIGHT = 2;
export const OFFLINE_BUTTON_CORNER_RADIUS = 24;

/** The screen as layers, bottom first, from its values and the system insets. */
export function drawScreen(values: ScreenValues, insets: Insets): ScreenLayers {
  return {
    systemBars: SYSTEM_BAR_STYLE,
    background: { color: WHITE },
    webView: { controller: values.controller, insets },
    offline: values.offline === null ? null : offlineLayer(values.offline, values.tryAgain),
    progressBar: values.isLoading ? progressBar(values.progress, insets.top) : null,
    overlay: values.isSigningIn ? SIGNING_IN_OVERLAY : null,
  };
}

function progressBar(progress: number, top: number): ProgressBarLayer {
  return {
    top,
    height: PROGRESS_BAR_HEIGHT,
    color: BRAND_COLOR,
    trackColor: TRANSPARENT,
    value: progress >= 1 ? progress / 100 : null,
  };
}

function offlineLayer(wait: OfflineWait, tryAgain: () => void): OfflineLayer {
  return {
    backgroundColor: WHITE,
    accentColor: BRAND_COLOR,
    title: OFFLINE_TITLES[wait.cause],
    titleColor: OVERLAY_TEXT_COLOR,
    message: OFFLINE_MESSAGES[wait.cause][wait.automatic ? 'page' : 'form'],
    messageColor: OVERLAY_TEXT_COLOR,
    button: {
      text: TRY_AGAIN,
      color: BRAND_COLOR,
      textColor: WHITE,
      cornerRadius: OFFLINE_BUTTON_CORNER_RADIUS,
    },
    retryUrl: wait.url,
    tryAgain,
  };
}
