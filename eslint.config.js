import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The home controller: the units take it (and its state and unit base) as their type, and it
// holds every unit, so imports of its types close a circle by design. It is the one exception
// to the rule against import cycles: it is not followed when cycles are looked for.
const CONTROLLER_FILES = [
  'app/src/app/NavigationHomeState.ts',
  'app/src/app/HomeState.ts',
  'app/src/app/HomeUnit.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '.test-reports/**',
      '.bench/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: CONTROLLER_FILES,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
      'import-x/ignore': CONTROLLER_FILES.map((f) => `${f.replaceAll('.', '\\.')}$`),
    },
    rules: {
      // Type-only imports count too: a circle of types is as hard to follow as one of values.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The guidance core is pure: it knows nothing of the shell around it.
    files: ['app/src/guidance/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'maplibre-gl'],
              message: 'the guidance core runs without a screen or a map',
            },
            {
              group: [
                '**/app',
                '**/app/**',
                '**/platform',
                '**/platform/**',
                '**/ui',
                '**/ui/**',
                '**/navigation',
                '**/navigation/**',
                '**/voice',
                '**/voice/**',
                '**/map',
                '**/map/**',
                '**/routing',
                '**/routing/**',
                '**/reports',
                '**/reports/**',
              ],
              message: 'the guidance core imports nothing from the shell: pass values in',
            },
          ],
        },
      ],
    },
  },
);
