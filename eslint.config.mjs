import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/** What a screen model may not import, each with the way it goes instead. */
const MODEL_IMPORT_BOUNDARY = [
  { group: ['@ionic/*'], message: 'Screen models reach the UI through ctx.ui and ctx.nav.' },
  { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Screen models reach the phone through ctx.platform.' },
  { group: ['*.vue'], message: 'Screen models do not import views.' },
  { regex: '(^|/)ionic(/|$)', message: 'Screen models do not import the Ionic shell; they are handed a PageContext.' },
  { regex: '(^|/)router$', message: 'Screen models navigate through ctx.nav, not the router.' },
  {
    regex: '^(?!.*(^|/)platform(/[^/]+)?/definitions$).*(^|/)platform(/|$)',
    message: 'Screen models see only platform/<capability>/definitions; the adapter comes through ctx.platform.',
  },
]

/** The same line for import(): a model loads no adapter, view or plugin on its own. */
const MODEL_DYNAMIC_IMPORT_BOUNDARY = [
  {
    selector: 'ImportExpression[source.value=/^@(ionic|capacitor|capacitor-community|aparajita)\\u002F|\\.vue$|(^|\\u002F)(ionic|router)(\\u002F|$)|(^|\\u002F)platform(\\u002F(?![^\\u002F]+\\u002Fdefinitions$)|$)/]',
    message: 'Screen models load no view, plugin, shell part or platform adapter; they are handed ctx.',
  },
]

export default tseslint.config(
  {
    // The boundary fixtures break the rules on purpose; their test lints them as models.
    ignores: ['**/dist/**', 'server/dist-*/**', '**/node_modules/**', 'e2e/screenshots/**', 'app/android/**', 'app/ios/**', '.phone-check/**', 'app/src/testing/boundary/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // HTML from the service is rendered in exactly one place, after sanitising.
      'vue/no-v-html': 'error',
      // Ionic's controls are web components: their `slot` attribute is the platform's own.
      'vue/no-deprecated-slot-attribute': 'off',
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The layers of the app. Screen models (pages, and component models such as the form
    // kit) and the shell's logic reach the UI through ctx.ui and ctx.nav and the phone
    // through ctx.platform, so that they run and are tested without a DOM, an Ionic view
    // or the native bridge. Of the platform they see only the documented interfaces
    // (platform/<capability>/definitions); which side runs is the platform's own choice.
    // Views (.vue), their composables (use*.ts) and the tests that mount them, the Ionic
    // shell, the router and the platform's own files are the other side of the line.
    files: ['app/src/pages/**/*.ts', 'app/src/components/**/*.ts', 'app/src/shell/**/*.ts'],
    ignores: ['app/src/shell/ionic/**', 'app/src/shell/router.ts', 'app/src/shell/router.test.ts', 'app/src/**/use*.ts', 'app/src/components/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: MODEL_IMPORT_BOUNDARY }],
      'no-restricted-syntax': ['error', ...MODEL_DYNAMIC_IMPORT_BOUNDARY],
    },
  },
  {
    files: ['app/src/shell/log.ts', 'server/src/**/*.ts', 'scripts/**', 'server/scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
)
