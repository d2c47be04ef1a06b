import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import type { ThemeSettings } from '../toolkit';
import { argbToCss } from './argb_to_css';
import { DARK_SCHEME } from './dark_scheme';

/** The colour with its alpha byte replaced by the opacity. */
function withAlpha(argb: number, opacity: number): string {
  // eslint-disable-next-line no-bitwise -- packed 32-bit ARGB
  return argbToCss(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

/**
 * Paper's Material 3 theme with every colour role taken from the tonal-spot scheme that the
 * seed generates (dark, standard contrast), so no colour is picked by hand. The scheme is computed
 * when it is generated, not at run time: the seed is a constant of the app.
 */
export function createPaperTheme(settings: ThemeSettings): MD3Theme {
  const scheme = DARK_SCHEME;
  if (settings.seedColor !== scheme.seed) {
    throw new Error(
      `Theme: the dark scheme in dark_scheme.ts was generated for the seed ${hex(scheme.seed)}, ` +
        `not ${hex(settings.seedColor)}; regenerate it (see that file) for the new seed colour`,
    );
  }
  const css = argbToCss;
  return {
    ...MD3DarkTheme,
    dark: true,
    mode: 'exact',
    animation: { ...MD3DarkTheme.animation },
    colors: {
      primary: css(scheme.primary),
      primaryContainer: css(scheme.primaryContainer),
      secondary: css(scheme.secondary),
      secondaryContainer: css(scheme.secondaryContainer),
      tertiary: css(scheme.tertiary),
      tertiaryContainer: css(scheme.tertiaryContainer),
      surface: css(scheme.surface),
      surfaceVariant: css(scheme.surfaceVariant),
      surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
      background: css(scheme.background),
      error: css(scheme.error),
      errorContainer: css(scheme.errorContainer),
      onPrimary: css(scheme.onPrimary),
      onPrimaryContainer: css(scheme.onPrimaryContainer),
      onSecondary: css(scheme.onSecondary),
      onSecondaryContainer: css(scheme.onSecondaryContainer),
      onTertiary: css(scheme.onTertiary),
      onTertiaryContainer: css(scheme.onTertiaryContainer),
      onSurface: css(scheme.onSurface),
      onSurfaceVariant: css(scheme.onSurfaceVariant),
      onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
      onError: css(scheme.onError),
      onErrorContainer: css(scheme.onErrorContainer),
      onBackground: css(scheme.onBackground),
      outline: css(scheme.outline),
      outlineVariant: css(scheme.outlineVariant),
      inverseSurface: css(scheme.inverseSurface),
      inverseOnSurface: css(scheme.inverseOnSurface),
      inversePrimary: css(scheme.inversePrimary),
      shadow: css(scheme.shadow),
      scrim: css(scheme.scrim),
      backdrop: withAlpha(scheme.neutralVariant20, 0.4),
      elevation: {
        level0: 'transparent',
        level1: css(scheme.surfaceContainerLow),
        level2: css(scheme.surfaceContainer),
        level3: css(scheme.surfaceContainerHigh),
        level4: css(scheme.surfaceContainerHigh),
        level5: css(scheme.surfaceContainerHighest),
      },
    },
  };
}
