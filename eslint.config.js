const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Colours have names: the theme holds every literal.
const noHexColours = {
  selector: 'Literal[value=/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
  message: 'Renkler src/theme/ içinde adlandırılır; burada Palette / AppColors kullanın.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.data/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/out/*',
      '.tmp/*',
      'generated/*',
    ],
  },
  {
    // Imports in three groups: packages, the app's own ('@/', '@test/'), then relative paths.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '{@/**,@test/**}', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', 'src/**/*.test.{ts,tsx}', 'src/**/__fixtures__/**'],
    rules: { 'no-restricted-syntax': ['error', noHexColours] },
  },
  {
    // The app and the local backend meet only over HTTP.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/__fixtures__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/local-backend/**', '**/test-support/**', '@test/*'],
              message: 'src/ yerel sunucuyu ya da test yardımcılarını içe aktarmaz.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['local-backend/**/*.ts'],
    ignores: ['local-backend/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['@/*', '**/src/**'], message: 'Yerel sunucu uygulamanın kodunu içe aktarmaz.' }],
        },
      ],
    },
  },
  {
    // Screens use the app's wrappers where one exists.
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/**/__fixtures__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Snackbar'],
              message: 'Mesajlar için useMessages() (widgets/message_host) kullanın.',
            },
            { name: 'react-native', importNames: ['TextInput'], message: 'AppTextField ya da form_kit FormField kullanın.' },
          ],
          patterns: [
            {
              group: ['**/local-backend/**', '**/test-support/**', '@test/*'],
              message: 'src/ yerel sunucuyu ya da test yardımcılarını içe aktarmaz.',
            },
          ],
        },
      ],
    },
  },
]);
