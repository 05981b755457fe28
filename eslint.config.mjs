import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

/** A relative import that climbs out of src/ into the repository's test/ folder. */
const TEST_FOLDER = /^(\.{1,2}\/)+test(\/|$)/
const TEST_FOLDER_MESSAGE =
  'Only tests (*.test.ts) import from test/: what ships never leans on a test helper.'

export default tseslint.config(
  { ignores: ['node_modules/', 'out/', 'dist/', 'release/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'vue/multi-word-component-names': 'off',
      // Some components keep the snake_case input names their callers pass (preview_src_list, style_type).
      'vue/prop-name-casing': 'off',
    },
  },
  {
    // What ships never leans on a test helper: test/ is reached only from tests.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: TEST_FOLDER.source, message: TEST_FOLDER_MESSAGE }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          // The selector's regular expression may hold no slash: \x2F stands for it.
          selector: `ImportExpression[source.value=/${TEST_FOLDER.source.replaceAll('\\/', '\\x2F')}/]`,
          message: TEST_FOLDER_MESSAGE,
        },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', globalThis: 'readonly' } },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.*'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly', URL: 'readonly' },
    },
  },
  prettier,
)
