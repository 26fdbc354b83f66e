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
          paths: [ICON_PACKAGE_ROOT, EXPO_IMAGE, PAPER_ACTIVITY_INDICATOR],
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
    // The adapters are the one place that talks to Expo's native modules.
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-restricted-imports': 'off' },
  },
])
