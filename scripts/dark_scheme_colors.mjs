#!/usr/bin/env node
/**
 * Prints the Material 3 dark tonal-spot scheme of a seed colour as JSON (role → ARGB), computed by
 * @material/material-color-utilities. The library's ES modules import each other without the
 * ".js" that Node requires, so a resolve hook adds it. Usage: node scripts/dark_scheme_colors.mjs 0xff6c63ff ROLE...
 */
import { register } from 'node:module';

const hook = `export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (error) {
    if (error.code === 'ERR_MODULE_NOT_FOUND' && /^\\.\\.?\\//.test(specifier)) return next(specifier + '.js', context);
    throw error;
  }
}`;
register(`data:text/javascript,${encodeURIComponent(hook)}`);
const { Hct, SchemeTonalSpot } = await import('@material/material-color-utilities');

const [seed, ...roles] = process.argv.slice(2);
const scheme = new SchemeTonalSpot(Hct.fromInt(Number(seed)), true, 0);
const colours = Object.fromEntries(roles.map(role => [role, scheme[role] >>> 0]));
colours.neutralVariant20 = scheme.neutralVariantPalette.tone(20) >>> 0;
process.stdout.write(JSON.stringify(colours));
