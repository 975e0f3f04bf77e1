// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'trovex/node_modules/*', '.expo/*', 'android/*'],
  },
  {
    files: ['trovex/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', 'react-native/*', 'expo', 'expo-*', '@expo/*', '@/*'] },
      ],
    },
  },
]);
