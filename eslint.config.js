import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Validators stay off the phone: the client knows input schemas as types only.
    files: ['src/**/*.ts', 'src/**/*.vue', 'contract/http.ts', 'contract/catalogue.ts', 'contract/*/operations.ts', 'contract/*/records.ts', 'contract/read.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['zod', 'zod/*', '**/inputs', '**/contract/server', '**/contract/fields'],
              allowTypeImports: true,
              message: 'The phone imports input schemas as types only; the validators belong to the sandbox.',
            },
            { group: ['**/server/**'], message: 'The client meets the sandbox through the contract only.' },
          ],
        },
      ],
    },
  },
  {
    // The contract is what both sides import, so it imports neither.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '**/src/**', '**/server/**'], message: 'The contract imports neither side.' }] }],
    },
  },
  {
    // Tests declare small probe components beside each other.
    files: ['**/*.test.ts'],
    // Tests may hand a function something it would never be given, to see it hold.
    rules: { 'vue/one-component-per-file': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);
