import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { BRAND_COLOR } from '../../src/config/site';
import { createPaperTheme } from '../../src/platform/android/create_paper_theme';
import { DARK_SCHEME } from '../../src/platform/android/dark_scheme';
import { DARK_SCHEME_ROLES } from '../../src/platform/android/dark_scheme_roles';

// eslint-disable-next-line no-bitwise -- the library's colours are packed 32-bit ARGB values
const hex = (argb: number) => `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;

/** What the colour library computes from the seed, role by role. */
export function expectedDarkScheme(seed: number): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return {
    seed: hex(seed),
    ...Object.fromEntries(DARK_SCHEME_ROLES.map(role => [role, hex(scheme[role])])),
    neutralVariant20: hex(scheme.neutralVariantPalette.tone(20)),
  };
}

test('the dark scheme that app:configure wrote is what the colour library computes from the brand colour', () => {
  const written = Object.fromEntries(
    Object.entries(DARK_SCHEME).map(([role, argb]) => [role, hex(argb)]),
  );
  expect(written).toEqual(expectedDarkScheme(BRAND_COLOR));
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
