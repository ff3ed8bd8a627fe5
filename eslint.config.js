import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Each zone below names the import sources it may not reach, as regexes: one list serves static
// imports (`no-restricted-imports`) and `import()` (`borders/dynamic-imports`) alike.

/** Only src/platform talks to Capacitor, Firebase, sockets and browser storage. */
const PLATFORM_ONLY = [{ regex: '^(@capacitor/|firebase(/|$)|socket\\.io-client(/|$))', message: 'Reach it through src/platform.' }];
const STORAGE_GLOBALS = ['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({ name, message: 'Reach it through src/platform.' }));
/** Screens are loaded by the route registry; no other code imports one. */
const SCREENS = { regex: '(^|/)(?!use_screen$|named_screen$)[a-z_]+_screen$', message: 'Open screens by route name; the registry loads them.' };
/** The stand-in is test and development infrastructure: the app never runs any of it. */
const DEVSERVER = { regex: '(^|/)devserver(/|$)', message: 'The app does not import the stand-in back end.' };
const SERVICES = { regex: '(^|/)services/', message: 'This layer reaches services only through interfaces of its own.' };
const UI = { regex: '(^|/)(ui|components)/|^(react|react-dom)(/|$)|^@(mui|emotion)/', message: 'Services and models hold logic; views live under src/ui and src/components.' };
/** Layers below the app's own: each names what it may not reach. */
const ABOVE_UTILS = { regex: '(^|/)(platform|services|core|models|ui|components|routes)(/|$)', message: 'src/utils imports nothing above utils.' };
const ABOVE_WIRE = { regex: '^\\.\\./(?!protocol(/|$)|shared/)', message: 'src/protocol and src/shared are the bottom layer: they import only each other.' };
const ABOVE_MODELS = { regex: '^\\.\\./(?!protocol(/|$)|shared/|utils/)', message: 'src/models imports only src/protocol, src/shared and src/utils.' };
const ABOVE_ROUTES = { regex: '^\\.\\./(?!models/|protocol(/|$))', message: 'src/routes imports only src/models and src/protocol.' };
const ABOVE_PLATFORM = { regex: '(^|/)(services|ui|components)(/|$)', message: 'src/platform reaches no service and no view.' };
const APP_INTERNALS = { regex: '^(\\.\\./)+src/(?!protocol(/|$)|shared/)', message: 'The stand-in shares only src/protocol and src/shared with the app.' };
const CLOUD_ONLY = { regex: '^firebase(/|$)', message: 'Firebase lives in src/platform/cloud.' };

/** What every app file outside src/platform may not reach. */
const APP = [...PLATFORM_ONLY, SCREENS, DEVSERVER];

/**
 * `no-restricted-imports` for `import()`: a source given as a literal (or a template without
 * expressions) is matched against the zone's regexes, as that rule matches them (ignoring case).
 */
const dynamicImports = {
  meta: { type: 'problem', schema: [{ type: 'object', properties: { patterns: { type: 'array' } }, additionalProperties: false }] },
  create(context) {
    const patterns = (context.options[0]?.patterns ?? []).map(({ regex, message }) => ({ regex: new RegExp(regex, 'iu'), message }));
    const sourceOf = (node) => {
      if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
      return null;
    };
    return {
      ImportExpression(node) {
        const source = sourceOf(node.source);
        const hit = source === null ? undefined : patterns.find((p) => p.regex.test(source));
        if (hit) context.report({ node, message: `'${source}' import is restricted from being used by a pattern. ${hit.message}` });
      },
    };
  },
};

/** A zone's rules: its patterns for static and dynamic imports. */
const zone = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }], 'borders/dynamic-imports': ['error', { patterns }] });
const NOT_TESTS = ['src/**/*.test.{ts,tsx}'];
/** The route registry and the dashboard's tabs load each screen by its own import(). */
const SCREEN_REGISTRIES = ['src/app_routes.ts', 'src/ui/dashboard/dashboard_tabs.tsx'];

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
    plugins: { 'react-hooks': reactHooks, borders: { rules: { 'dynamic-imports': dynamicImports } } },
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
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test_support/**', ...SCREEN_REGISTRIES],
    rules: { ...zone(APP), 'no-restricted-globals': ['error', ...STORAGE_GLOBALS] },
  },
  {
    files: SCREEN_REGISTRIES,
    rules: { ...zone([...PLATFORM_ONLY, DEVSERVER]), 'no-restricted-globals': ['error', ...STORAGE_GLOBALS] },
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    ignores: NOT_TESTS,
    rules: zone([...APP, UI]),
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: NOT_TESTS,
    rules: zone([...APP, UI, ABOVE_MODELS]),
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: NOT_TESTS,
    rules: zone([...APP, SERVICES]),
  },
  {
    files: ['src/routes/**/*.{ts,tsx}'],
    ignores: NOT_TESTS,
    rules: zone([...APP, ABOVE_ROUTES]),
  },
  {
    files: ['src/utils/**/*.{ts,tsx}'],
    ignores: NOT_TESTS,
    rules: zone([...PLATFORM_ONLY, DEVSERVER, ABOVE_UTILS]),
  },
  {
    files: ['src/protocol/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: zone([...PLATFORM_ONLY, DEVSERVER, ABOVE_WIRE]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: NOT_TESTS,
    rules: zone([DEVSERVER, ABOVE_PLATFORM]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/cloud/**', 'src/**/*.test.{ts,tsx}'],
    rules: zone([CLOUD_ONLY, DEVSERVER, ABOVE_PLATFORM]),
  },
  {
    files: ['devserver/**/*.ts'],
    ignores: ['devserver/**/*.test.ts', 'devserver/test_support.ts'],
    rules: zone([APP_INTERNALS]),
  },
  {
    files: ['src/services/calling/**/*.ts', 'src/ui/dashboard/call_screen/**/*.{ts,tsx}'],
    ignores: NOT_TESTS,
    rules: { 'no-restricted-syntax': ['error', ...MODULE_FIELD_WRITES] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: NOT_TESTS,
    rules: zone([...APP, SERVICES]),
  },
);
