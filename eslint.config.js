// `npm run lint` (also a stage of `npm test`). The rules switched off, and why, are listed
// in CONTRIBUTING.md under "Lint"; the house rules of CONTRIBUTING.md that a rule can say
// are at the end of this file.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import pluginVueA11y from 'eslint-plugin-vuejs-accessibility'
import globals from 'globals'

const SUBSYSTEMS = ['account', 'kitchen', 'family', 'fridge', 'solo', 'market', 'recipe', 'assistant', 'photo', 'pet', 'portrait', 'appearance', 'updates']
const ABOVE_CORE = [...SUBSYSTEMS, 'pages', 'components']
// "@/kitchen/…" or "../kitchen/…" from a file of a core folder.
const ABOVE_CORE_SPECIFIER = `^(?:@/|(?:\\.\\./)+)(?:${ABOVE_CORE.join('|')})(?:/|$)`
const CORE_MESSAGE = 'The core (utils/, api/, stores/, platform/) imports no subsystem folder, page or component; register it into the core at start-up instead (CONTRIBUTING.md, Layers).'

const AS_NEVER = { selector: 'TSAsExpression > TSNeverKeyword.typeAnnotation', message: 'No "as never": give the value its type.' }

const TESTS = ['**/*.test.ts', '**/__fixtures__/**', 'test/**', 'e2e/**', 'bench/**']

export default tseslint.config(
  { ignores: ['dist/**', '.test-output/**', 'test-results/**', 'playwright-report/**', 'node_modules/**', 'static/**'] },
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
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // Template layout is left as written (see CONTRIBUTING.md, Lint).
      ...pluginVue.configs['no-layout-rules'].rules,
      'vue/attributes-order': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/one-component-per-file': 'off',
      'vue/component-definition-name-casing': 'off',
      'no-control-regex': 'error',
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      'vuejs-accessibility/click-events-have-key-events': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // A label that wraps its control (RangeInput is a range field), or names it by id, is enough.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] }, controlComponents: ['RangeInput'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },

  // The house rules.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/interval.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'setInterval', message: 'A repeating timer is useIntervalFn of utils/interval.ts.' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'setInterval', message: 'A repeating timer is useIntervalFn of utils/interval.ts.' },
        { object: 'globalThis', property: 'setInterval', message: 'A repeating timer is useIntervalFn of utils/interval.ts.' },
      ],
    },
  },
  {
    rules: { 'no-restricted-syntax': ['error', AS_NEVER] },
  },
  {
    files: ['src/utils/**', 'src/api/**', 'src/stores/**', 'src/platform/**'],
    ignores: ['**/*.test.ts', '**/__fixtures__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: ABOVE_CORE_SPECIFIER, message: CORE_MESSAGE }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression > Literal.source[value=/${ABOVE_CORE_SPECIFIER.replaceAll('/', '\\/')}/]`, message: CORE_MESSAGE },
        AS_NEVER,
      ],
    },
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
