/*
 * Builds the lint settings as an ordered list, where a later entry adds to or overrides earlier
 * ones for the files it matches. The shared recommended sets come first, then the hook and
 * unused-name rules, then two entries bound to file patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * An entry with nothing but `ignores` applies to the whole run. A second key beside it would
 * narrow the ignoring to that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist.*/',
      'dist-host/',
      'dist-host.*/',
      'build/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The picture back ends run in the host alone; the page may name their request and result.
    files: ['editor/**', 'import/**', 'layout/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ai/imageAPI', '**/ai/imageBytes', '**/ai/qwenImageAPI', '**/ai/comfyui*'],
              allowTypeImports: true,
              message: 'The picture back ends run only in the desktop host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
