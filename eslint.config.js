import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

// Browser globals belong to the browser platform (src/platform/web) and the entry (src/main.ts); the rest
// of the client is handed what it needs, so it runs in Node tests against the fake platform.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'navigator',
  'location',
  'history',
  'screen',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'DOMParser',
  'MutationObserver',
  'ResizeObserver',
  'IntersectionObserver',
  'self',
  'top',
  'parent',
  'frames',
  'opener',
].map((name) => ({
  name,
  message: 'Take it from the platform (src/platform/web) instead of the browser global.',
}));

const screensPattern = {
  group: ['@/pages/*', '**/pages/*'],
  message: 'Screens load with their route; see src/screens.ts.',
};

const webPlatformPattern = {
  group: ['@/platform/web', '@/platform/web/*', '**/platform/web', '**/platform/web/*'],
  message: 'Only the entry (src/main.ts) builds the browser platform.',
};

// Vant's whole stylesheet (and its icon font) is never loaded: each component brings its own styles.
const wholeVant = [
  { name: 'vant/lib/index.css', message: 'Components bring their own styles; see vite.config.ts.' },
  { name: 'vant/es/index.css', message: 'Components bring their own styles; see vite.config.ts.' },
  { name: 'opencc-js', message: 'Import only the tables in use (see src/utils/script.ts).' },
];

// Controllers reach the outside only through the platform they are given, never through Vant.
const noVant = 'Controllers use the platform ui; views draw Vant components.';
const controllerPaths = [...wholeVant, { name: 'vant', message: noVant }];
const vantPattern = { group: ['vant/*'], message: noVant };

// The client and the service are linted with their types; test/, e2e/ and bench/ are not yet.
const typedFiles = ['src/**/*.{ts,vue}', 'service/**/*.ts'];
// The rules of recommendedTypeChecked alone: its parser setting would take .vue files from vue-eslint-parser.
const recommendedTypeCheckedRules = tseslint.configs.recommendedTypeChecked.find(
  (config) => config.name === 'typescript-eslint/recommended-type-checked',
).rules;

const sharedComponentsMessage =
  'Shared components import nothing of a screen: move what only that screen uses beside it.';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'e2e-artifacts/**',
      'bench-results/**',
      'service/sign/public/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: typedFiles,
    languageOptions: {
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: recommendedTypeCheckedRules,
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/web/**', 'src/main.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // The screen host watches its own content element grow; that is the view's own DOM work.
    files: ['src/shell/ScreenHost.vue'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.filter((g) => g.name !== 'ResizeObserver' && g.name !== 'MutationObserver'),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wholeVant,
          patterns: [webPlatformPattern],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: controllerPaths, patterns: [vantPattern, webPlatformPattern] },
      ],
    },
  },
  {
    // Screens arrive with their routes (src/screens.ts, src/shell/views.ts): the core that starts the
    // app never imports one, so no screen, and not the reader, is part of the first load.
    files: [
      'src/App.ts',
      'src/screen.ts',
      'src/screens.ts',
      'src/routes.ts',
      'src/shell/**/*.ts',
      'src/utils/**',
      'src/store/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: controllerPaths, patterns: [vantPattern, screensPattern, webPlatformPattern] },
      ],
    },
  },
  {
    // The records and their formatters stand below every layer, so that views, controllers and the
    // platform can all use them: they import only each other and the formatters of utils/format.
    files: ['src/model/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|@/model/|@/utils/format$)',
              message: 'The model imports only itself and src/utils/format.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer may import the wire module because it imports nothing.
    files: ['src/model/wire.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '.', message: 'The wire module imports nothing: the platform layer imports it.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shell/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: wholeVant, patterns: [screensPattern, webPlatformPattern] },
      ],
    },
  },
  {
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: wholeVant, patterns: [screensPattern] }] },
  },
  {
    // Views draw Vant through template tags (<van-popup>), which the resolver gives their styles
    // (vite.config.ts); a component imported in a script would come without them.
    files: ['src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['vant', 'vant/es', 'vant/lib'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'Draw Vant components as template tags (<van-popup>); they bring their styles.',
          })),
        },
      ],
    },
  },
  {
    // The platform layer imports nothing of the app: only itself, packages and the wire module
    // (src/model/wire.ts), the envelope and query encoding that the offline worker shares with the app.
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wholeVant,
          patterns: [
            {
              regex: '^@/(?!platform/|model/wire$)',
              message: 'The platform layer imports nothing of the app.',
            },
            { regex: '^\\.\\./\\.\\./', message: 'The platform layer imports nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wholeVant,
          patterns: [
            {
              regex: '^@/(?!platform/|model/wire$)',
              message: 'The platform layer imports nothing of the app.',
            },
            { regex: '^\\.\\./', message: 'The platform layer imports nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    // Shared components serve several screens; what one screen alone uses lives beside it
    // (pages/<group>/components/). The typescript-eslint twin of the rule keeps this list apart from the
    // layer lists above, which a later `no-restricted-imports` for the same files would replace.
    files: ['src/components/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)pages(/|$)', message: sharedComponentsMessage }] },
      ],
      // import('…') too; esquery's regex takes no "/", hence \x2F.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/(^|\\x2F)pages(\\x2F|$)/]',
          message: sharedComponentsMessage,
        },
      ],
    },
  },
  {
    // Tests, browser tests, benchmarks and the build configs are checked with their types, as the app is.
    files: ['test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    // Vitest types its asymmetric matchers (expect.any, expect.stringMatching, …) as any, so each one in
    // an expected object reads as an unsafe assignment; the other no-unsafe rules still catch any use of
    // an untyped value.
    files: ['test/**/*.test.ts', 'e2e/**/*.e2e.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // The view tests mount .vue files, which ESLint's type view cannot read (vue-tsc checks those
    // imports): a mounted component reads as an untyped value there.
    files: ['test/views/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-argument': 'off' },
  },
  prettier,
);
