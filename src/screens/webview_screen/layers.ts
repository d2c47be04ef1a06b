import {
  BRAND_COLOR,
  OVERLAY_DIM_COLOR,
  OVERLAY_TEXT_COLOR,
  TRANSPARENT,
  WHITE,
} from '../../config/site';
import type {
  Insets,
  ProgressBarLayer,
  ScreenLayers,
  SigningInOverlayLayer,
  SystemBarStyle,
} from '../../platform/screen';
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

/** The screen as layers, bottom first, from its values and the system insets. */
export function drawScreen(values: ScreenValues, insets: Insets): ScreenLayers {
  return {
    systemBars: SYSTEM_BAR_STYLE,
    background: { color: WHITE },
    webView: { controller: values.controller, insets },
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
