// `npm run lint` (also a stage of `npm test`). The rules switched off, and why, are listed
// in CONTRIBUTING.md under "Lint"; the house rules of CONTRIBUTING.md that a rule can say
// are at the end of this file.
import js from '@eslint/js'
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
// A lazy import of a subsystem written as a template string: its fixed start names a subsystem
// (`@/kitchen/${name}`), or it is only the way up (`@/${area}/…`), which may lead to any of them.
const ABOVE_CORE_TEMPLATE = `^(?:(?:@/|(?:\\.\\./)+)$|${ABOVE_CORE_SPECIFIER.slice(1)})`

const INTERVAL_MESSAGE = 'A repeating timer is useIntervalFn of utils/interval.ts.'

// `eslint-disable…` says why, after " -- " (CONTRIBUTING.md, Lint).
const disableHasReason = {
  meta: { type: 'suggestion', schema: [], messages: { reason: 'Say why the rule does not hold here: "eslint-disable-next-line <rule> -- <why>".' } },
  create(context) {
    const check = (comment) => {
      const text = comment.value.trim()
      if (/^eslint-disable(?:-next-line|-line)?(?:\s|$)/.test(text) && !/\s--\s*\S/.test(text)) context.report({ loc: comment.loc, messageId: 'reason' })
    }
    return {
      Program(node) {
        for (const comment of context.sourceCode.getAllComments()) check(comment)
        for (const comment of node.templateBody?.comments ?? []) check(comment)
      },
    }
  },
}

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
    rules: {
      'no-restricted-globals': ['error', { name: 'setInterval', message: INTERVAL_MESSAGE }],
      'no-restricted-properties': ['error', ...['window', 'globalThis', 'self'].map((object) => ({ object, property: 'setInterval', message: INTERVAL_MESSAGE }))],
    },
  },
  {
    plugins: { tavimo: { rules: { 'disable-has-reason': disableHasReason } } },
    rules: {
      'tavimo/disable-has-reason': 'error',
      'no-restricted-syntax': ['error', AS_NEVER],
      // The same in a template's expressions.
      'vue/no-restricted-syntax': ['error', AS_NEVER],
    },
  },
  {
    files: ['src/utils/**', 'src/api/**', 'src/stores/**', 'src/platform/**'],
    ignores: ['**/*.test.ts', '**/__fixtures__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: ABOVE_CORE_SPECIFIER, message: CORE_MESSAGE }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression > Literal.source[value=/${ABOVE_CORE_SPECIFIER.replaceAll('/', '\\/')}/]`, message: CORE_MESSAGE },
        { selector: `ImportExpression > TemplateLiteral.source > TemplateElement:first-child[value.raw=/${ABOVE_CORE_TEMPLATE.replaceAll('/', '\\/')}/]`, message: CORE_MESSAGE },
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
