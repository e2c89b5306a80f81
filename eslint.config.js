import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', '**/*.d.ts', '**/.stryker-tmp/**', '**/reports/mutation/**'],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
    },
  },
  {
    // Local storage has owners: bank/ for the bank records, settings and
    // error lists, shell/keys.ts for the shell's own keys, and the platform
    // layer itself. Everything else goes through them. Tests and their
    // fixtures may set storage up directly.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: [
      'app/src/bank/**',
      'app/src/platform/**',
      'app/src/shell/keys.ts',
      '**/*.test.ts',
      '**/fixtures.ts',
      '**/testing.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)platform/storage(\\.ts|/.*)?$',
              message:
                'Storage is reached through its owners: bank/ (bank records, settings, error lists), shell/keys.ts (the shell keys).',
            },
          ],
        },
      ],
    },
  },
  {
    // The server's layers point down: routes → services → repositories → domain.
    // Pure rules know no storage and no business step; queries know no business step.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(repositories|services|routes|plugins|admin|seed)/', message: 'domain/ holds pure rules: it imports nothing above it.' }] },
      ],
    },
  },
  {
    files: ['server/src/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(services|routes|admin)/', message: 'repositories/ sit below services/: a rule they need goes into domain/.' }] },
      ],
    },
  },
  {
    // The phone takes only types from the API contract, and its catalogue of
    // paths: the schema builder behind the rest would swell the app's bundle.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@xuezhou/contract',
              allowTypeImports: true,
              message: 'Import types only; run-time values come from @xuezhou/contract/catalogue.',
            },
          ],
        },
      ],
    },
  },
);
