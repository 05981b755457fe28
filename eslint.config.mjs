import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import { NODE_BUILTINS, layoutImports } from './scripts/layoutImports.mjs'

const ROOT = fileURLToPath(new URL('.', import.meta.url))

/** A relative import that climbs out of src/ into the repository's test/ folder. */
const TEST_FOLDER = /^(\.{1,2}\/)+test(\/|$)/
const TEST_FOLDER_MESSAGE =
  'Only tests (*.test.ts) import from test/: what ships never leans on a test helper.'

/** The UI kit's toasts and message boxes, which pages reach only through their wrappers. */
const KIT_FEEDBACK = ['ElMessage', 'ElMessageBox', 'ElNotification']
const KIT_FEEDBACK_MESSAGE =
  'Toasts and message boxes go through src/render/feedback/toast.ts and confirm.ts (and a failure through toastFailure), so each failure is told once.'
/** The kit's own folders of those components, which a deep import would reach them by. */
const KIT_FEEDBACK_FOLDER = /^element-plus\/(es|lib)\/components\/(message|message-box|notification)(\/|$)/
/** The wrappers themselves, the one place the kit's toasts and boxes are called. */
const FEEDBACK_WRAPPERS = ['src/render/feedback/toast.ts', 'src/render/feedback/confirm.ts']

/*
 * The README's layout, held by the lint: each layer names its files, the
 * imports they may not make, and what to do instead.
 */
const LAYOUT = [
  {
    files: 'src/shared/',
    refused: ['src/render/', 'src/main/', 'electron', NODE_BUILTINS],
    message:
      'src/shared/ is what both sides agree on and runs on either: it imports neither the page (src/render/) nor the main process (src/main/), neither the runtime nor Node.',
  },
  {
    files: 'src/main/',
    refused: ['src/render/'],
    message: 'The main process never imports the page: what both sides need lives in src/shared/.',
  },
  {
    files: 'src/render/',
    refused: ['src/main/', 'electron', NODE_BUILTINS],
    message:
      'The page runs in the browser and reaches the main process only through its bridge: it imports neither src/main/, the runtime nor Node; what both sides need lives in src/shared/.',
  },
  {
    files: 'src/render/utils/',
    only: ['src/render/utils/', 'src/shared/'],
    refused: ['element-plus', 'vue-i18n', 'pinia', 'axios'],
    message:
      'src/render/utils/ holds helpers that know no subsystem and import nothing above them (only utils/ and src/shared/): what needs the translations, the bridge, the configuration, the UI kit, a store or a component lives with the subsystem or components/ it serves.',
  },
  {
    files: 'src/render/views/',
    apart: 'src/render/views/',
    message:
      "A view imports no other view's folder: what two views share lives in src/render/components/ or in the subsystem's own folder.",
  },
  {
    files: 'src/render/',
    // The routes are where views are reached from.
    except: ['src/render/views/', 'src/render/router', 'src/render/router/'],
    refused: ['src/render/views/'],
    message:
      'Only the routes import a view: what a view shares with the rest of the page lives in src/render/components/ or in a subsystem folder.',
  },
  {
    files: 'src/render/',
    // The start-up evaluates the HTTP client once, with its interceptors, before the application is built.
    except: ['src/render/api/', 'src/render/http/', 'src/render/startup'],
    refused: ['src/render/http', 'src/render/http/client', 'src/render/http/endpoint'],
    message:
      'Server calls live in src/render/api/: only the API modules reach the HTTP client and declare endpoints; a page calls an API function.',
  },
  {
    files: 'src/render/',
    // The failure summary reads the library's own failures; the object store is another server, with its own upload.
    except: [
      'src/render/api/',
      'src/render/http/',
      'src/render/telemetry/logFailure',
      'src/render/uploads/objectStorage',
    ],
    refused: ['axios'],
    message:
      'Server calls live in src/render/api/, through the HTTP client: a page calls an API function, never the HTTP library itself.',
  },
]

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
  {
    // What ships keeps to the layout; a test may reach its fixtures and helpers.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { layout: { rules: { imports: layoutImports(ROOT, LAYOUT) } } },
    rules: { 'layout/imports': 'error' },
  },
  prettier,
)
