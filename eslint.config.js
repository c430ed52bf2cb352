/*
 * Sets the lint rules that keep browser and Capacitor calls behind the modules of src/platform, on
 * top of the recommended TypeScript and Vue sets. The restrictions are plain rule objects, built
 * first and then attached to file globs in the exported list. What a source file may use therefore
 * depends on its folder, and on which of the matching entries comes last.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * Shared by both import restrictions below, so the ban on Capacitor packages reads the same in
 * each.
 */
const capacitorInPlatform = { group: ['@capacitor/*'], message: 'Use a module of src/platform.' }
// The navigation-bar indicator and the pull-down belong to a screen's loads (src/common/screenLoad.ts)
// and to the frame (src/app/): a screen that drove them by hand would end another load's indicator.
const indicatorCalls = {
  group: ['@/platform/navigation', '**/platform/navigation'],
  importNames: ['showNavigationBarLoading', 'hideNavigationBarLoading', 'stopPullDownRefresh', 'pullDownRefresh'],
  message: 'Load through useLoad, onPullDownReload or usePullDownEnd of src/common/screenLoad.ts.',
}
const screenLoadOnly = { 'no-restricted-imports': ['error', { patterns: [capacitorInPlatform, indicatorCalls] }] }

// Browser and Capacitor APIs stay inside src/platform/.
const platformOnly = {
  'no-restricted-imports': ['error', { patterns: [capacitorInPlatform] }],
  'no-restricted-globals': [
    'error',
    ...['localStorage', 'sessionStorage', 'fetch', 'navigator', 'XMLHttpRequest', 'indexedDB', 'caches', 'document', 'crypto', 'Touch', 'TouchEvent', 'FileReader', 'Notification', 'WebSocket', 'addEventListener', 'removeEventListener'].map((name) => ({
      name,
      message: 'Use a module of src/platform.',
    })),
  ],
  'no-restricted-properties': [
    'error',
    ...['localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history', 'open', 'addEventListener', 'removeEventListener', 'document', 'crypto', 'matchMedia'].map((property) => ({
      object: 'window',
      property,
      message: 'Use a module of src/platform.',
    })),
    ...['createObjectURL', 'revokeObjectURL'].map((property) => ({ object: 'URL', property, message: 'Files and their addresses live in src/platform/files.' })),
    ...['crypto', 'document', 'addEventListener'].map((property) => ({ object: 'globalThis', property, message: 'Use a module of src/platform.' })),
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: "CallExpression[callee.property.name='addEventListener'][arguments.0.value=/^(touch|mouse|pointer)/]",
      message: 'Gestures are followed in src/platform.',
    },
  ],
  'vue/no-restricted-v-on': [
    'error',
    ...['touchstart', 'touchmove', 'touchend', 'touchcancel'].map((argument) => ({ argument, message: 'Gestures are followed in src/platform.' })),
  ],
}

/**
 * Order matters: the recommended sets come first so that the entries after them can switch rules
 * off. A file in src/app gets platformOnly alone, a screen gets platformOnly with its import rule
 * replaced by screenLoadOnly, and src/platform gets neither.
 */
export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'art/'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/config.ts'],
    rules: platformOnly,
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/app/**', 'src/common/screenLoad.ts', 'src/**/*.test.ts', 'src/config.ts'],
    rules: screenLoadOnly,
  },
)
