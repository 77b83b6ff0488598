/*
 * Recomputes both themes' roles from their seeds and compares them with the stored ones, so a seed
 * changed without rewriting the stored file fails here.
 */
import { IRVO_DARK_SCHEME_ROLES, IRVO_LIGHT_SCHEME_ROLES } from '../src/core/theme_scheme_roles';
import { DARK_SEED, LIGHT_SEED, schemeRoles } from './theme_scheme_roles';

describe("the themes' stored scheme roles (rerun scripts/theme_scheme_roles.ts)", () => {
  it.each([
    ['light', IRVO_LIGHT_SCHEME_ROLES, LIGHT_SEED, false],
    ['dark', IRVO_DARK_SCHEME_ROLES, DARK_SEED, true],
  ] as const)('are the %s seed computed', (_name, stored, seed, isDark) => {
    expect(stored).toEqual(schemeRoles(seed, isDark));
  });

  // Catches both themes being given one and the same set.
  it('differ between the two seeds', () => {
    expect(IRVO_DARK_SCHEME_ROLES.primaryContainer).not.toBe(
      IRVO_LIGHT_SCHEME_ROLES.primaryContainer,
    );
  });
});
