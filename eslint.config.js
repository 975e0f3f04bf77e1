// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformModules = [
  'expo-media-library',
  'expo-media-library/*',
  'expo-file-system',
  'expo-file-system/*',
  'react-native-webview',
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  {
    // src/data/leaflet_assets.ts is generated from the installed Leaflet
    ignores: ['dist/*', 'node_modules/*', 'trovex/node_modules/*', '.expo/*', 'android/*', 'src/data/leaflet_assets.ts'],
  },
  {
    // Enumerations are a frozen object and a type of the same name.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // The engine knows nothing of the app or its platform.
    files: ['trovex/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', 'react-native/*', 'expo', 'expo-*', '@expo/*', '@/*'] },
      ],
    },
  },
  {
    // Screens reach the platform through providers and services, and every text through the catalogue.
    files: ['src/features/**/*.tsx', 'src/routes/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: platformModules }],
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXText[value=/\\S/]', message: 'Texts a user sees come from the catalogue (useL10n()).' },
      ],
    },
  },
]);
