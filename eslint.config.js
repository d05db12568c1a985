/*
 * Combines the recommended JavaScript and TypeScript lint rules for code using Node or browser
 * globals.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Later entries win, so the underscore exemption must follow the presets.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/', 'data/', '**/dist/', '**/.expo/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
