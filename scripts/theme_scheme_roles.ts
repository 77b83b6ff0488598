// The Material 3 roles of the themes' two seeds (src/core/theme.ts), computed here once and
// written to src/core/theme_scheme_roles.ts: the colour library stays out of the app's bundle.
// Run with tsx after changing a seed; scripts/theme_scheme_roles.test.ts checks the file.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { argbToColor, type IrvoSchemeRoles, withOpacity } from '../src/core/theme';

/**
 * Seeds are ARGB, with `ff` as full alpha. `rolesFileText` repeats both values as plain text in
 * the heading it writes, so a changed seed has to be changed there too.
 */
export const LIGHT_SEED = 0xff1b5e20;
export const DARK_SEED = 0xff8fcb9b;
/**
 * Resolved from this script's folder, so the working directory of the run doesn't matter.
 */
export const ROLES_FILE = join(resolve(__dirname, '..'), 'src/core/theme_scheme_roles.ts');

/**
 * Both the generator and the test go through this function, which is what makes the stored roles
 * comparable with fresh ones.
 */
export function schemeRoles(seed: number, isDark: boolean): IrvoSchemeRoles {
  // The last argument is the contrast level; 0 is the standard contrast.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const c = argbToColor;
  return {
    primary: c(s.primary),
    primaryContainer: c(s.primaryContainer),
    secondary: c(s.secondary),
    secondaryContainer: c(s.secondaryContainer),
    tertiary: c(s.tertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    surface: c(s.surface),
    surfaceVariant: c(s.surfaceVariant),
    surfaceDisabled: withOpacity(c(s.onSurface), 0.12),
    background: c(s.background),
    error: c(s.error),
    errorContainer: c(s.errorContainer),
    onPrimary: c(s.onPrimary),
    onPrimaryContainer: c(s.onPrimaryContainer),
    onSecondary: c(s.onSecondary),
    onSecondaryContainer: c(s.onSecondaryContainer),
    onTertiary: c(s.onTertiary),
    onTertiaryContainer: c(s.onTertiaryContainer),
    onSurface: c(s.onSurface),
    onSurfaceVariant: c(s.onSurfaceVariant),
    onSurfaceDisabled: withOpacity(c(s.onSurface), 0.38),
    onError: c(s.onError),
    onErrorContainer: c(s.onErrorContainer),
    onBackground: c(s.onBackground),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    inverseSurface: c(s.inverseSurface),
    inverseOnSurface: c(s.inverseOnSurface),
    inversePrimary: c(s.inversePrimary),
    shadow: c(s.shadow),
    scrim: c(s.scrim),
    backdrop: withOpacity(c(s.neutralVariantPalette.tone(20)), 0.4),
  };
}

/**
 * Keys are written bare and values in single quotes without escaping, so each key must be a valid
 * identifier and no value may hold a quote or a backslash. Entries keep the order in which
 * `schemeRoles` lists them.
 */
function _literal(roles: IrvoSchemeRoles): string {
  const lines = Object.entries(roles).map(([key, value]) => `  ${key}: '${String(value)}',`);
  return `{\n${lines.join('\n')}\n}`;
}

/**
 * The empty last element ends the text with a newline.
 */
export function rolesFileText(): string {
  return [
    '// Written by scripts/theme_scheme_roles.ts: the Material 3 tonal-spot roles of the seeds',
    '// 0xFF1B5E20 (light) and 0xFF8FCB9B (dark).',
    "import type { IrvoSchemeRoles } from './theme';",
    '',
    `export const IRVO_LIGHT_SCHEME_ROLES: IrvoSchemeRoles = ${_literal(schemeRoles(LIGHT_SEED, false))};`,
    '',
    `export const IRVO_DARK_SCHEME_ROLES: IrvoSchemeRoles = ${_literal(schemeRoles(DARK_SEED, true))};`,
    '',
  ].join('\n');
}

// Runs only when the script is started directly; the test imports this module and must not
// overwrite the file it checks.
if (require.main === module) writeFileSync(ROLES_FILE, rolesFileText());
