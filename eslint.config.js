import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Only src/platform talks to Capacitor, Firebase, sockets and browser storage. */
const PLATFORM_ONLY = [
  { group: ['@capacitor/*', 'firebase', 'firebase/*', 'socket.io-client'], message: 'Reach it through src/platform.' },
];
const STORAGE_GLOBALS = ['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({ name, message: 'Reach it through src/platform.' }));
/** Screens are loaded by the route registry; no other code imports one. */
const SCREENS = { regex: '(^|/)(?!use_screen$|named_screen$)[a-z_]+_screen$', message: 'Open screens by route name; the registry loads them.' };
const SERVICES = { group: ['**/services/*', '**/services/**'], message: 'src/core reaches services only through its own interfaces.' };
const UI = { group: ['**/ui/*', '**/ui/**', '**/components/*', '**/components/**', 'react', 'react-dom', '@mui/*', '@emotion/*'], message: 'Services hold logic; views live under src/ui and src/components.' };
/** Layers below the app's own: each names what it may not reach. */
const ABOVE_UTILS = { group: ['**/platform/*', '**/platform', '**/services/*', '**/core/*', '**/models/*', '**/ui/*', '**/components/*', '**/routes/*', '**/routes'], message: 'src/utils imports nothing above utils.' };
const ABOVE_WIRE = { regex: '^\\.\\./(?!protocol(/|$)|shared/)', message: 'src/protocol and src/shared are the bottom layer: they import only each other.' };
const APP_INTERNALS = { regex: '^(\\.\\./)+src/(?!protocol(/|$)|shared/)', message: 'The stand-in shares only src/protocol and src/shared with the app.' };
const CLOUD_ONLY = { group: ['firebase', 'firebase/*'], message: 'Firebase lives in src/platform/cloud.' };

/**
 * A call module owns its fields: it never assigns to another object's field reached through
 * itself (`this.needs.clock.started = …`), through the context or through a neighbour. Each
 * change goes through an operation of the module that owns the field (an observable's `value`
 * is its own operation).
 */
const NEIGHBOURS = '/^(ctx|context|needs|parts|modules|transport|localMedia|remoteMedia|screenShare|mediaHealth|recovery|recording|people|invites|clock|joinRequests|membership|entry|deviceHold|pip|page|end|ring|answers|ringtone|photos|liveCaptions|cameraEffects|signalListeners)$/';
const FOREIGN_FIELD = 'Change another module\'s field through an operation of that module.';
export const MODULE_FIELD_WRITES = [
  { selector: "AssignmentExpression > MemberExpression.left[object.type='MemberExpression']:not([property.name='value'])", message: FOREIGN_FIELD },
  { selector: `AssignmentExpression > MemberExpression.left[object.type='Identifier'][object.name=${NEIGHBOURS}]`, message: FOREIGN_FIELD },
  { selector: "UpdateExpression > MemberExpression.argument[object.type='MemberExpression']:not([property.name='value'])", message: FOREIGN_FIELD },
  { selector: `UpdateExpression > MemberExpression.argument[object.type='Identifier'][object.name=${NEIGHBOURS}]`, message: FOREIGN_FIELD },
  // Nor through a cast or a non-null mark: `(this.needs.clock as Clock).started = …`, `this.needs.clock!.started = …`.
  { selector: "AssignmentExpression > MemberExpression.left[object.type=/^TS(As|NonNull|TypeAssertion)Expression$/]", message: FOREIGN_FIELD },
  { selector: "UpdateExpression > MemberExpression.argument[object.type=/^TS(As|NonNull|TypeAssertion)Expression$/]", message: FOREIGN_FIELD },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      // Abort reasons and caught failures are passed on as they are.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      '@typescript-eslint/no-misused-promises': 'error',
      // Interface implementations return promises without waiting for anything.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // expect.any() and friends are typed any; tests destructure fakes freely.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test_support/**', 'src/app_routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...PLATFORM_ONLY, SCREENS] }],
      'no-restricted-globals': ['error', ...STORAGE_GLOBALS],
    },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PLATFORM_ONLY, SCREENS, UI] }] },
  },
  {
    files: ['src/utils/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PLATFORM_ONLY, ABOVE_UTILS] }] },
  },
  {
    files: ['src/protocol/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PLATFORM_ONLY, ABOVE_WIRE] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/cloud/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CLOUD_ONLY] }] },
  },
  {
    files: ['devserver/**/*.ts'],
    ignores: ['devserver/**/*.test.ts', 'devserver/test_support.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_INTERNALS] }] },
  },
  {
    files: ['src/services/calling/**/*.ts', 'src/ui/dashboard/call_screen/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...MODULE_FIELD_WRITES] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PLATFORM_ONLY, SCREENS, SERVICES] }] },
  },
);
