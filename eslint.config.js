import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  // android/ and ios/ hold the shells' copies of the built app (dist-native/).
  { ignores: ['dist/', 'dist-native/', 'android/', 'ios/', 'node_modules/', 'data/', 'public/', 'coverage/', 'test-results/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['log', 'error', 'warn'] }],
    },
  },
  {
    // The service modules sit under the screens: they are handed what opens a screen (the
    // start-up wires it), and read screen addresses from `common/addresses.ts`. Their specs may
    // reach the application object to reset it.
    files: ['src/common/**/*.ts'],
    ignores: ['src/common/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/app', '@/app/*', '**/app', '@/App.vue', '**/App.vue'], message: 'common/ sits below the application object: take what it needs as an argument.' },
            { group: ['@/pages', '@/pages/*', '**/pages', '**/pages/*'], message: 'common/ sits below the screens: read addresses from ./addresses, take an opener as an argument.' },
            { group: ['@/components/*', '@/store', '@/store/*', '@/test-support/*'], message: 'common/ imports no component, store or test fixture.' },
          ],
        },
      ],
      // The rule above sees only static imports; a late one crosses the same line.
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/^(@\\/(app|App\\.vue|pages|components|store|test-support)|(\\.\\.\\/)+(app|App\\.vue|pages|components|store|test-support))([./]|$)/]', message: 'common/ loads no application object, screen, component or store, not even late.' },
      ],
    },
  },
)
