import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'e2e/screenshots/**', 'app/android/**', 'app/ios/**'] },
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
    // Screen models and the shell's logic stay free of the UI kit and the native bridge,
    // so that they run and are tested without a DOM.
    files: ['app/src/pages/**/*.ts', 'app/src/shell/**/*.ts'],
    ignores: ['app/src/shell/ionic/**', 'app/src/shell/router.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@ionic/*'], message: 'Screen models reach the UI through ctx.ui and ctx.nav.' },
          { group: ['@capacitor/*', '@aparajita/*'], message: 'Screen models reach the phone through ctx.platform.' },
          { group: ['*.vue'], message: 'Screen models do not import views.' },
        ],
      }],
    },
  },
  {
    files: ['app/src/shell/log.ts', 'server/src/**/*.ts', 'scripts/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
)
