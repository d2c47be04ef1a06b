import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { BRAND_COLOR } from '../../src/config/site';
import { createPaperTheme } from '../../src/platform/android/create_paper_theme';
import { DARK_SCHEME } from '../../src/platform/android/dark_scheme';

const MODULE_FILE = path.resolve(__dirname, '../../src/platform/android/dark_scheme.ts');

/** Every colour the theme takes from the scheme, in the module's order. */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

// eslint-disable-next-line no-bitwise -- the library's colours are packed 32-bit ARGB values
const hex = (argb: number) => `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;

/** The module's text, recomputed with the colour library from the seed. */
function darkSchemeModule(seed: number): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const colours: Array<[string, number]> = [
    ...ROLES.map((role): [string, number] => [role, scheme[role]]),
    ['neutralVariant20', scheme.neutralVariantPalette.tone(20)],
  ];
  return `// Generated from the seed colour by test/android/dark_scheme.test.ts with
// @material/material-color-utilities, so that the app does not ship that library for one constant
// colour. To regenerate: UPDATE_DARK_SCHEME=1 npx jest test/android/dark_scheme.test.ts

/** The Material 3 tonal-spot scheme (dark, standard contrast) of the seed, as 32-bit ARGB colours. */
export const DARK_SCHEME = {
  seed: ${hex(seed)},
${colours.map(([role, argb]) => `  ${role}: ${hex(argb)},`).join('\n')}
} as const;
`;
}

test('the checked-in dark scheme is what the colour library computes from the brand colour', () => {
  const expected = darkSchemeModule(BRAND_COLOR);
  if (process.env.UPDATE_DARK_SCHEME === '1') writeFileSync(MODULE_FILE, expected);
  expect(readFileSync(MODULE_FILE, 'utf8')).toBe(expected);
});

test('the paper theme takes its colours from the scheme, and refuses a seed it was not made for', () => {
  const theme = { brightness: 'dark', mode: 'system', animationDurationMs: 0 } as const;
  const colors = createPaperTheme({ ...theme, seedColor: BRAND_COLOR }).colors;
  expect(colors.primary).toBe(`#${hex(DARK_SCHEME.primary).slice(4)}`);
  expect(colors.elevation.level4).toBe(colors.elevation.level3);
  expect(colors.backdrop).toMatch(/^rgba\(\d+, \d+, \d+, 0\.4\)$/);
  expect(() => createPaperTheme({ ...theme, seedColor: 0xff00ff00 })).toThrow(
    /generated for the seed 0xff6c63ff.*0xff00ff00/,
  );
});
