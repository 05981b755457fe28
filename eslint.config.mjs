import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

/** A relative import that climbs out of src/ into the repository's test/ folder. */
const TEST_FOLDER = /^(\.{1,2}\/)+test(\/|$)/
const TEST_FOLDER_MESSAGE =
  'Only tests (*.test.ts) import from test/: what ships never leans on a test helper.'

/** The UI kit's toasts and message boxes, which pages reach only through their wrappers. */
const KIT_FEEDBACK = ['ElMessage', 'ElMessageBox', 'ElNotification']
const KIT_FEEDBACK_MESSAGE =
  'Toasts and message boxes go through src/render/utils/toast.ts and confirm.ts (and a failure through toastFailure), so each failure is told once.'
/** The kit's own folders of those components, which a deep import would reach them by. */
const KIT_FEEDBACK_FOLDER = /^element-plus\/(es|lib)\/components\/(message|message-box|notification)(\/|$)/
/** The wrappers themselves, the one place the kit's toasts and boxes are called. */
const FEEDBACK_WRAPPERS = ['src/render/utils/toast.ts', 'src/render/utils/confirm.ts']

const testFolderImports = { regex: TEST_FOLDER.source, message: TEST_FOLDER_MESSAGE }
const testFolderImportExpression = {
  // The selector's regular expression may hold no slash: \x2F stands for it.
  selector: `ImportExpression[source.value=/${TEST_FOLDER.source.replaceAll('\\/', '\\x2F')}/]`,
  message: TEST_FOLDER_MESSAGE,
}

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
      'no-restricted-imports': ['error', { patterns: [testFolderImports] }],
      'no-restricted-syntax': ['error', testFolderImportExpression],
    },
  },
  {
    // A page shows a toast or a message box only through the wrappers, never the kit's own.
    files: ['src/render/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', ...FEEDBACK_WRAPPERS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'element-plus', importNames: KIT_FEEDBACK, message: KIT_FEEDBACK_MESSAGE }],
          patterns: [testFolderImports, { regex: KIT_FEEDBACK_FOLDER.source, message: KIT_FEEDBACK_MESSAGE }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        testFolderImportExpression,
        {
          // `(await import('element-plus')).ElMessage` and its like.
          selector: `MemberExpression[property.name=/^(${KIT_FEEDBACK.join('|')})$/]`,
          message: KIT_FEEDBACK_MESSAGE,
        },
        {
          selector: `ImportExpression[source.value=/^element-plus\\x2F(es|lib)\\x2Fcomponents\\x2F(message|message-box|notification)/]`,
          message: KIT_FEEDBACK_MESSAGE,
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
