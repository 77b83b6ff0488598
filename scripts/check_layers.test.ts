/*
 * Checks the layer rules on pairs of paths and then on the real source tree. The pairs go straight
 * to importProblems, which reads no disk, so the files they name need not exist. The last test
 * scans src itself, so a forbidden import anywhere in the app fails here too.
 */
import { collectProblems, importProblems } from './check_layers';

describe('layer check', () => {
  it.each([
    ['kit/buttons.tsx', 'registry/list/module_list_page.tsx', /higher layer/],
    ['core/formats.ts', 'data/auth_store.ts', /higher layer/],
    [
      'registry/hub/registry_hub_screen.tsx',
      'features/public_content/verify_screen.tsx',
      /higher layer/,
    ],
    ['navigation/sheet_host.tsx', 'kit/kit_palette.ts', /higher layer/],
    [
      'features/profile/tracker_list_screen.tsx',
      'features/opportunities/opportunity_card.tsx',
      /view of the opportunities feature/,
    ],
    ['features/profile/profile_model.ts', 'test_support/screen_test_root.tsx', /test support/],
    ['kit/buttons.tsx', 'dev/kit_gallery.tsx', /development build/],
  ])('refuses %s importing %s', (from, to, problem) => {
    // The array must hold exactly one entry, so an import reported under two rules would fail as
    // well.
    expect(importProblems(from, to)).toEqual([expect.stringMatching(problem)]);
  });

  it.each([
    ['features/registry_user/x.tsx', 'registry/list/module_list_page.tsx'],
    ['features/profile/security_tab_model.ts', 'features/auth/two_factor_code.ts'],
    ['features/shell/shell_pages.tsx', 'features/profile/profile_screen.tsx'],
    ['app.tsx', 'features/shell/app_shell.tsx'],
    ['main.ts', 'dev/kit_gallery_app.tsx'],
    ['features/profile/profile_screen.test.tsx', 'test_support/screen_test_root.tsx'],
    ['app_services.tsx', 'data/auth_store.ts'],
  ])('lets %s import %s', (from, to) => {
    expect(importProblems(from, to)).toEqual([]);
  });

  it('finds nothing in the app as it stands', () => {
    // On failure the diff lists the offending imports as readable messages.
    expect(collectProblems()).toEqual([]);
  });
});
