// Flat ESLint config: Expo's rules, Prettier for layout, and the layering rules of the app.
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettierConfig = require('eslint-config-prettier')

// The package root pulls in all nineteen icon sets; the app draws from one.
const ICON_PACKAGE_ROOT = {
  name: '@expo/vector-icons',
  message: "Import the one set by its path: '@expo/vector-icons/MaterialCommunityIcons'.",
}

// expo-image's web module weighs more than the web build needs; the adapter draws an <img> there.
const EXPO_IMAGE = { name: 'expo-image', message: "Use '@/platform/image-view'." }

// Paper's indicator animates through React on every frame on the web; the widget's does not.
const PAPER_ACTIVITY_INDICATOR = {
  name: 'react-native-paper',
  importNames: ['ActivityIndicator'],
  message: "Use '@/widgets/activity-indicator'.",
}

// Paper's button draws a text button's label in the primary, too dark for text here.
const PAPER_BUTTON = {
  name: 'react-native-paper',
  importNames: ['Button'],
  message: "Use '@/widgets/button' (text buttons in the primary's text tone).",
}

// The layers, top to bottom (docs/architecture.md): an import points down this list, never up.
// Each entry names its files and what they must not import: every layer above.
const VIEWS = ['src/*.tsx', 'src/screens/**/*.tsx', 'src/screens/**/use-*.ts', 'src/widgets/**']
const CONTROLLERS = ['src/screens/**/*.ts', 'src/auth/*-controller.ts']
const STATE = ['src/state/**']
const RECORDS = [
  'src/models/**',
  'src/wallet/**',
  'src/membership/**',
  'src/promotion/**',
  'src/recharge/**',
  'src/playback/**',
  'src/auth/**',
  'src/data/**',
]
const CONFIG = ['src/config/**', 'src/theme/**']
const LIB = ['src/lib/**']
const PLATFORM = ['src/platform/**']

const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx']

/** The rule of one layer: its files may not import from any of `above`. */
function layer(files, ignores, above, message) {
  return {
    files,
    ignores: [...ignores, ...TESTS],
    settings: {
      // Resolves the '@/' alias through tsconfig.json, so the zones see which file an import names.
      'import/resolver': { typescript: { project: `${__dirname}/tsconfig.json` } },
    },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: files,
              from: above.flat(),
              message: `${message} An import points down the layer list of docs/architecture.md.`,
            },
          ],
        },
      ],
    },
  }
}

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/**',
      'web-build/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.tmp/**',
      '.expo/**',
      'dev-backend/data/**',
    ],
  },
  {
    // This file is CommonJS run by Node.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    // Build scripts in CommonJS, which metro.config.js loads.
    files: ['scripts/**/*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
    },
  },
  {
    // Logic lives in .ts files and views in .tsx: no React, React Native or UI library in any
    // .ts file but a hook (use-*.ts), so records, controllers and endpoints test without rendering.
    // Type-only imports (navigation param types) carry no code and are allowed. The theme is the
    // UI library's own configuration.
    files: ['src/**/*.ts'],
    ignores: ['src/**/use-*.ts', 'src/theme/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              message: 'Keep logic free of React; views are .tsx files.',
              allowTypeImports: true,
            },
            {
              name: 'react-native',
              message: 'Keep logic free of React Native; views are .tsx.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['react-native-*', '@react-navigation/*'],
              message: 'Views only (.tsx).',
              allowTypeImports: true,
            },
            { group: ['expo-*', '@expo/*'], message: 'Reach native modules through src/platform.' },
          ],
        },
      ],
    },
  },
  {
    // Views may use the pure view modules of Expo; every native module goes through an adapter.
    files: ['src/**/*.tsx', 'src/**/use-*.ts', 'src/theme/**', 'test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ICON_PACKAGE_ROOT, EXPO_IMAGE, PAPER_ACTIVITY_INDICATOR, PAPER_BUTTON],
          patterns: [
            {
              group: [
                'expo-*',
                '!expo-image',
                '!expo-linear-gradient',
                '!expo-status-bar',
                'expo-*/**',
              ],
              message: 'Reach native modules through src/platform adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    // The widget that wraps Paper's button.
    files: ['src/widgets/button.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ICON_PACKAGE_ROOT, EXPO_IMAGE, PAPER_ACTIVITY_INDICATOR] },
      ],
    },
  },
  {
    // The adapters are the one place that talks to Expo's native modules.
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-restricted-imports': 'off' },
  },
  // Tests assemble pieces of several layers and are left out. Use-hooks in the screen folders
  // belong to their views; the shared views in src/widgets/ know no screen area.
  layer(['src/widgets/**'], [], [['src/*.tsx', 'src/screens/**']], 'Shared views know no screen.'),
  layer(CONTROLLERS, ['src/screens/**/use-*.ts'], [VIEWS], 'Controllers never import views.'),
  layer(STATE, [], [VIEWS, CONTROLLERS], 'Stores never import controllers or views.'),
  layer(
    RECORDS,
    CONTROLLERS,
    [VIEWS, CONTROLLERS, STATE],
    'Records, endpoints and the client never import stores, controllers or views.',
  ),
  layer(
    CONFIG,
    [],
    [VIEWS, CONTROLLERS, STATE, RECORDS],
    'Configuration and theme import only src/lib/ and src/platform/.',
  ),
  layer(
    LIB,
    [],
    [VIEWS, CONTROLLERS, STATE, RECORDS, CONFIG],
    'src/lib/ imports only src/platform/ of the app.',
  ),
  layer(
    PLATFORM,
    [],
    [VIEWS, CONTROLLERS, STATE, RECORDS, CONFIG, LIB],
    'Platform adapters import nothing of the app outside src/platform/.',
  ),
])
