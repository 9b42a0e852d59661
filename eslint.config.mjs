// Lint of every workspace: ESLint's, typescript-eslint's (with type information from each
// workspace's tsconfig.json) and eslint-plugin-vue's recommended sets. `npm run lint` runs it,
// one process per workspace (scripts/lint.mjs); `npm test` runs it first.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const testFiles = ['**/*.test.ts', 'app/src/test/**', 'server/test/**', 'e2e/**', 'bench/**'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/public/**',
      // the benchmark's bare Vue builds, built and measured as they stand
      'bench/baseline/**',
      'bench/bare/**',
      // written by unplugin-vue-components on every build
      'app/src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // a name starting with _ is one the signature needs and the body does not use
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true,
      }],
      // flags, counts and ids arrive as numbers or texts typed `unknown`, which TypeScript narrows to
      // `{}` once null is ruled out: String() of them is how they are compared and shown
      // (utils/value.ts); values of object types are still reported
      '@typescript-eslint/no-base-to-string': ['error', { ignoredTypeNames: ['Error', 'RegExp', 'URL', 'URLSearchParams', '{}'] }],
      // an async function that awaits nothing still answers a promise its callers await: fakes and
      // handlers of async interfaces are written so
      '@typescript-eslint/require-await': 'off',
      // a `!` after a lookup says the author knows the element is there (the tsconfigs leave index
      // lookups unchecked), and a cast may widen on purpose: this rule would strip both, and its
      // fix removed casts the type check needed once a merge changed the types
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // template layout is left to its authors (no formatter runs here): these three would put every
      // attribute and every element's text on lines of their own
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // screens are named by their addresses (index.vue, reminder.vue) and components keep the names
      // the screens know them by (tivTabbar, loadRefresh)
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // cards and lists change the records their screen hands them (a like flips the flag and moves
      // the count on the record the screen's list holds): the records are shared on purpose
      'vue/no-mutating-props': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, sourceType: 'module' },
      globals: globals.browser,
    },
  },
  {
    files: ['app/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'app/build/**/*.ts', 'app/*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Kysely hands a migration `Kysely<any>`: it meets the tables as they were at its time, which
    // the app's table types (of today) do not describe
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The feed and search queries are built from parts that join tables under aliases of their own,
    // which Kysely's types cannot follow through the helpers: the parts take builders of any shape
    files: ['server/src/db/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests (and the benchmarks' drivers) read replies and frames as untyped JSON and assert on
    // what they hold: the assertion is the check, and a type on every reply would only restate it.
    files: testFiles,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // test screens are a few lines each, kept together in one file
      'vue/one-component-per-file': 'off',
      // tests put what they received into their messages and addresses as it came (socket frames
      // arrive as Buffers): a wrong text fails the test anyway
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Playwright's fixtures name what they use by destructuring: one that uses nothing destructures
    // `{}`, and `test.extend<{}, W>` is how a set without test fixtures is typed
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off', '@typescript-eslint/no-empty-object-type': 'off' },
  },
  {
    // Components are typed by the `*.vue` shim where other code imports them: their refs and
    // exposed methods read as unresolved types, which these rules report though nothing is unsafe
    files: ['**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
);
