// `npm run lint` (also a stage of `npm test`). The rules switched off, and why, are listed
// in CONTRIBUTING.md under "Lint"; the house rules of CONTRIBUTING.md that a rule can say
// are at the end of this file, those that need more than a selector in scripts/lint-rules.mjs
// (`tavimo/…`), and their cases in test/scripts/lint-rules.test.ts.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import pluginVueA11y from 'eslint-plugin-vuejs-accessibility'
import globals from 'globals'

import tavimo from './scripts/lint-rules.mjs'

// No cast to never, which fits any type: not `as never` nor `<never>x`, not a never inside the
// type cast to (`as Ref<never>`), not an alias of it (`type Nothing = never`), nor a never handed
// to a generic call (`cast<never>(x)`). `new Promise<never>` is a promise that only rejects.
// Templates read no ref by `.value` (tavimo/no-template-ref-value); these are fields named
// `value` of data records, not refs.
const TEMPLATE_DATA_FIELDS = {
  'src/components/appearance/portrait-color-picker.vue': { 'state.value': "the colour's brightness (the V of HSV) in the picker's reactive record" },
  'src/components/assistant/assistant-memory.vue': { 'mem.draft.value': 'the memory draft is unwrapped by reactive(); its value is the text being written' },
  'src/components/family/recipe-set-library.vue': { 'spicinessOptions[0].value': 'a spiciness option of api/dish-model, a plain { value, label }' },
  'src/components/solo/solo-todo-drawer.vue': { 'calories.status.value': "the day's known kcal in the calories prop, a plain record" },
  'src/pages/assistant/appearance-manage.vue': { 'checkInAchievement.value': "the achievement's count, a field of the computed the template has unwrapped" },
  'src/pages/portal/personal-archive.vue': { 'calories.totals[kind].value': "a total's shown figure, a field of the computed the template has unwrapped" },
  'src/pages/portal/recipe-publish.vue': { 'nutritionDetails?.value': "the server's nutrition answer, a plain record, keeps its figure under value" },
}

const NEVER_CASTS = [
  ':matches(TSAsExpression, TSTypeAssertion) > TSNeverKeyword.typeAnnotation',
  ':matches(TSAsExpression, TSTypeAssertion) > .typeAnnotation TSNeverKeyword',
  'TSTypeAliasDeclaration > TSNeverKeyword.typeAnnotation',
  ':matches(CallExpression, TSInstantiationExpression) > TSTypeParameterInstantiation.typeArguments > TSNeverKeyword',
].map((selector) => ({ selector, message: 'No cast to never: give the value its type.' }))

const INTERVAL_MESSAGE = 'A repeating timer is useIntervalFn of utils/interval.ts.'

const TESTS = ['**/*.test.ts', '**/__fixtures__/**', 'test/**', 'e2e/**', 'bench/**']

export default tseslint.config(
  { ignores: ['dist/**', '.test-output/**', 'test-results/**', 'playwright-report/**', 'node_modules/**', 'static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  ...pluginVueA11y.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    // Block-wide disables and rule-setting comments take no effect (scripts/lint-rules.mjs).
    files: ['**/*.{js,mjs,cjs,ts,mts,cts}'],
    plugins: { tavimo },
    processor: 'tavimo/directives',
  },
  {
    files: ['**/*.vue'],
    plugins: { tavimo },
    processor: 'tavimo/vue-directives',
  },
  {
    files: ['**/*.vue'],
    // The shown texts set their columns with the ideographic space (U+3000) (in the template's text,
    // its strings and template literals); anywhere else an odd space is still an error.
    rules: {
      'no-irregular-whitespace': 'off',
      'vue/no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipHTMLTextContents: true }],
    },
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // Template layout is left as written (see CONTRIBUTING.md, Lint).
      ...pluginVue.configs['no-layout-rules'].rules,
      'vue/attributes-order': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'no-control-regex': 'error',
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-explicit-any': 'off',
      // A label that wraps its control (RangeInput is a range field), or names it by id, is enough.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] }, controlComponents: ['RangeInput'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },

  {
    // Tests, fixtures and benches build small stand-in components side by side.
    files: TESTS,
    rules: { 'vue/one-component-per-file': 'off' },
  },

  // The house rules.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/interval.ts'],
    plugins: { tavimo },
    rules: {
      'no-restricted-globals': ['error', { name: 'setInterval', message: INTERVAL_MESSAGE }],
      'tavimo/no-interval': 'error',
    },
  },
  {
    // Tests name the timer to fake it (`toFake: ['setInterval']`).
    files: ['src/**/*.test.ts', 'src/**/__fixtures__/**'],
    rules: { 'tavimo/no-interval': ['error', { strings: false }] },
  },
  {
    plugins: { tavimo },
    rules: {
      'tavimo/disable-has-reason': 'error',
      // Code in a string runs past every rule here (`eval('setInterval(…)')`).
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      // A disable comment in a template that hides nothing is an error too.
      'vue/comment-directive': ['error', { reportUnusedDisableDirectives: true }],
      'tavimo/tap-answers-keys': 'error',
      'tavimo/no-template-ref-value': ['error', { dataFields: TEMPLATE_DATA_FIELDS }],
      'no-restricted-syntax': ['error', ...NEVER_CASTS],
      // The same in a template's expressions.
      'vue/no-restricted-syntax': ['error', ...NEVER_CASTS],
    },
  },
  {
    files: ['src/utils/**', 'src/api/**', 'src/stores/**', 'src/platform/**'],
    ignores: ['**/*.test.ts', '**/__fixtures__/**'],
    // Every form of import, read as scripts/check-layers.mjs reads it.
    rules: { 'tavimo/core-imports': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: TESTS,
    rules: {
      'vue/no-v-html': 'error',
      // Logging goes through logAt (utils/log.ts).
      'no-console': 'error',
      'vue/no-restricted-html-elements': ['error', { element: 'select', message: 'A short list is components/list-picker.vue.' }],
      'vue/no-restricted-static-attribute': [
        'error',
        ...['date', 'datetime-local', 'month', 'week', 'time'].map((type) => ({ element: 'input', key: 'type', value: type, message: 'A date is components/date-picker.vue.' })),
      ],
    },
  },
  {
    // The one place markup is put in: it shows what utils/rich-text.ts has sanitised.
    files: ['src/components/rich-text-view.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
