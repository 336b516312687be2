import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/output/**',
      'client/babel.config.js',
      'client/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['client/public/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // Jest's configuration and resolver are loaded by Node as CommonJS.
    files: ['client/jest.config.js', 'client/testing/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  // ---------------------------------------------------------------------------------------
  // App layers. Each folder of client/ imports only the layers below it:
  //   platform/  what the device or browser offers            imports nothing of the app
  //   ui/        what is drawn, from what it is given          imports platform/
  //   api/       server state: requests, queries, the outbox   imports platform/
  //   screens/   form state, wiring ui/ to api/                imports api/ (its hooks), ui/, platform/
  //   app/       navigation, providers, the composition        imports everything
  // The regexes catch relative paths at any depth ('../api', '../../api/client').
  // Tests and their mocks put the layers together on purpose and are left out.
  // ---------------------------------------------------------------------------------------
  {
    files: ['client/platform/**/*.{ts,tsx}'],
    ignores: ['client/**/*.test.{ts,tsx}', 'client/**/__mocks__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(ui|screens|api|app)(/|$)', message: 'platform/ wraps the device and the browser and knows nothing of the app above it.' }] },
      ],
    },
  },
  {
    files: ['client/ui/**/*.{ts,tsx}'],
    ignores: ['client/**/*.test.{ts,tsx}', 'client/**/__mocks__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(screens|api|app)(/|$)', message: 'ui/ draws what it is given: data and texts come in as props from a screen.' }] },
      ],
    },
  },
  {
    files: ['client/api/**/*.{ts,tsx}'],
    ignores: ['client/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(screens|ui|app)(/|$)', message: 'api/ holds server state and shows nothing: what the user is told goes through the caller.' }] },
      ],
    },
  },
  {
    files: ['client/screens/**/*.{ts,tsx}'],
    ignores: ['client/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tanstack/react-query',
              importNames: ['useQuery', 'useInfiniteQuery', 'useMutation', 'useQueryClient', 'QueryClient'],
              message: 'Server state goes through the hooks in api/<domain>, each change with its invalidation beside it.',
            },
          ],
          patterns: [
            { regex: '^(\\.\\./)+api/client$', message: 'Screens load and save through the hooks of api/<domain>, not through the HTTP client.' },
            {
              regex: '^(\\.\\./)+api(/index)?$',
              importNames: ['api'],
              message: 'Screens load and save through the hooks of api/<domain>, not through the HTTP client.',
            },
            {
              regex: '^(\\.\\./)+api(/|$)',
              importNamePattern: 'Schluessel$',
              message: 'Query keys and their invalidation belong to api/<domain>: use its query or its reload.',
            },
          ],
        },
      ],
    },
  },
  // Service layers: a domain is reached through its own modules, never through its routes, and
  // the platform knows no domain. Only app.ts composes the routes.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(routen|[A-Za-z]+Routen)$',
              message: 'Routes are composed in app.ts only; import the domain module that holds what you need.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/plattform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(\\.\\./)*(konten|abteilungen|abwesenheiten|baustellen|dateien|personaldokumente|zeiterfassung|regierapport|chat|push|export|gesundheit)(/|$)',
              message: 'The platform serves every domain and imports none of them.',
            },
            { regex: '(^|/)(routen|[A-Za-z]+Routen)$', message: 'Routes are composed in app.ts only.' },
          ],
        },
      ],
    },
  },
);
