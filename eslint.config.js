// Flat ESLint config: Expo's rules, Prettier for layout, and the layering rules of the app.
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettierConfig = require('eslint-config-prettier')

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
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
    },
  },
  {
    // Records, controllers and the data/auth layers stay free of React so they test without rendering.
    files: [
      'src/data/**',
      'src/auth/**',
      'src/models/**',
      'src/config/**',
      'src/lib/change-notifier.ts',
      'src/lib/controller.ts',
      'src/**/*-controller.ts',
      'src/**/*-models.ts',
    ],
    ignores: ['src/lib/use-controller.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Keep this layer free of React.' },
            { name: 'react-native', message: 'Keep this layer free of React Native.' },
          ],
          patterns: [
            { group: ['expo-*'], message: 'Reach native modules through src/platform adapters.' },
          ],
        },
      ],
    },
  },
  {
    // Only the platform adapters may talk to Expo native modules.
    files: ['src/screens/**', 'src/widgets/**', 'src/theme/**', 'src/app.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-secure-store',
                'expo-crypto',
                'expo-video',
                'expo-image-picker',
                'expo-media-library',
                'expo-file-system',
                'expo-clipboard',
                'expo-linking',
                'expo-navigation-bar',
                'expo-application',
                'expo-device',
              ],
              message: 'Reach native modules through src/platform adapters.',
            },
          ],
        },
      ],
    },
  },
])
