/*
 * Sets the lint rules for the whole repository: the recommended TypeScript and Vue sets come
 * first, then the project's own blocks. In a flat config a later block overrides an earlier one
 * for the files both match, so the order has to stay.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '.tmp/**', 'bench/results/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      // Screens are named by their route ("index.vue"), as the route table requires.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The contract's schemas are zod; the app takes only types from those modules, so zod stays out of its bundle.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@brixo/contract', message: 'Import values by module path; this entry carries zod.', allowTypeImports: true }],
          patterns: [
            {
              regex: '^@brixo/contract/(?!sign$|accountFields$|ucenterFields$|paths$|geoMeasure$|guideTopics$|passengerFields$|opportunityFields$)',
              message: 'Only the zod-free contract modules (sign, accountFields, ucenterFields, paths, geoMeasure, guideTopics, passengerFields, opportunityFields) give the app values.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
