import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Import zones: ui/ and backend/ never reach each other; common/ stays free of node: and the DOM.
const zone = (from, message) => ({ group: from, message });

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'bench/results/**', 'coverage/**', '.tmp/**', '**/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        AbortSignal: 'readonly',
        performance: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // TypeScript checks names itself.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            zone(
              ['**/backend/**', 'backend/*'],
              'ui/ reaches the backend only through the bridge client; import shared types from common/.',
            ),
            zone(['node:*'], 'ui/ runs in the browser: no node: modules.'),
          ],
        },
      ],
    },
  },
  {
    files: ['backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [zone(['**/ui/**', 'ui/*'], 'backend/ never imports ui/; shared types live in common/.')],
        },
      ],
    },
  },
  {
    files: ['common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            zone(['**/ui/**', '**/backend/**'], 'common/ is imported by both sides and imports neither.'),
            zone(['node:*'], 'common/ has no runtime dependencies: no node: modules.'),
          ],
        },
      ],
    },
  },
  {
    // Bare console only in entry points and tools; modules log through the tagged logger.
    files: ['backend/**', 'common/**'],
    ignores: ['backend/app/main.ts', 'backend/log.ts', '**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
);
