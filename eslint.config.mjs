/*
 * Builds the ESLint flat configuration as a list of blocks, where a later block overrides an
 * earlier one for the files both match. The shared presets come first, then the project's own
 * rules, the rules that need type information for `src` and `portal`, and the ban on focused
 * tests. The blocks that switch rules off for scripts and tests have to stay last, or the stricter
 * settings would win.
 */
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Only the rule names are taken from this preset. Each is paired with `error`, so a rule set to
 * `warn` there becomes `error` here, and a rule added to the preset is picked up without an edit.
 */
const hooksRecommended = reactHooks.configs.flat['recommended-latest'];
// Lint is a ratchet: the recommended hooks rules all fail the build, none only warn.
const hooksRules = Object.fromEntries(
  Object.keys(hooksRecommended.rules).map((name) => [name, 'error']),
);

/**
 * A block with nothing but `ignores` applies to the whole run; with another key such as `rules` it
 * would limit that block only.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-android/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'dist-e2e*/**',
      'dist-bench-*/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      ...hooksRules,
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'portal/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // A focused test would quietly skip every other one.
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name='only'][object.name=/^(it|test|describe)$/], MemberExpression[property.name='only'][object.property.name='describe']",
          message: 'Focused tests (.only) skip the rest of the suite.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-console': 'off' },
  },
  {
    files: ['portal/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    // Playwright fixtures hand values on through a `use` callback that is no React hook.
    rules: { 'no-console': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
);
