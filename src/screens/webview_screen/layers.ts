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
  PullIndicatorLayer,
  ScreenLayers,
  SigningInOverlayLayer,
  SystemBarStyle,
} from '../../platform/screen';
import { OFFLINE_MESSAGES, OFFLINE_TITLES, TRY_AGAIN, type OfflineWait } from './offline_retry';
import {
  PULL_THRESHOLD,
  PULL_SLOP,
  pullOffset,
  pullProgress,
  PULL_MAX_OFFSET,
} from './pull_to_refresh';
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
export const PULL_INDICATOR_SIZE = 40;

/** The screen as layers, bottom first, from its values and the system insets. */
export function drawScreen(values: ScreenValues, insets: Insets): ScreenLayers {
  return {
    systemBars: SYSTEM_BAR_STYLE,
    background: { color: WHITE },
    webView: { controller: values.controller, insets },
    offline: values.offline === null ? null : offlineLayer(values.offline, values.tryAgain),
    progressBar: values.isLoading ? progressBar(values.progress, insets.top) : null,
    pullIndicator: pullIndicator(values, insets.top),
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

/** While pulled, the disc follows the finger; while the page reloads, it spins at its lowest. */
function pullIndicator(values: ScreenValues, top: number): PullIndicatorLayer | null {
  const spinner = { size: PULL_INDICATOR_SIZE, color: BRAND_COLOR, backgroundColor: WHITE };
  const pull = values.pull;
  if (pull.kind === 'pulling') {
    return {
      ...spinner,
      // It starts hidden above the page's top edge and comes down into view.
      top: top - PULL_INDICATOR_SIZE + pullOffset(pull.distance),
      progress: pullProgress(pull.distance),
      armed: pull.distance + PULL_SLOP >= PULL_THRESHOLD,
    };
  }
  if (values.refreshing) {
    return {
      ...spinner,
      top: top - PULL_INDICATOR_SIZE + PULL_MAX_OFFSET * 0.75,
      progress: null,
      armed: false,
    };
  }
  return null;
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
