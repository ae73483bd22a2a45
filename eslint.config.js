import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default tseslint.config(
  { ignores: ['dist/**', 'coverage/**', 'node_modules/**', 'build/native/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The audio-thread processor is loaded on its own and must not import anything.
    files: ['ui/audio/pcm-processor.ts'],
    rules: { 'no-restricted-syntax': ['error', 'ImportDeclaration', 'ImportExpression'] },
  },
  {
    // Only the adapter and the preload may touch Electron; everything else goes through the ports.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['shell/platform/electron.ts', 'shell/bridge/preload.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'electron', message: 'Use the ports in shell/platform.' }] }],
    },
  },
);
