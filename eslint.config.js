import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** One `no-restricted-imports` block per layer: the import paths its files may not use. */
function layerRules(layers) {
  return layers.map(({ files, forbid, why }) => ({
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: forbid, message: `Layers point down: ${why}.` }] }],
    },
  }))
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'var/**',
      'node_modules/**',
      'e2e/screenshots/**',
      'coverage/**',
      'src/static/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  // Layers point down: pages -> components -> api -> utils -> platform. A page keeps its logic in its own folder
  // (what two pages share lives in a component folder or in utils); `@/pages` alone is the route table, which
  // the views and the shell read. It loads every page, so nothing below the views imports it: a page that
  // imported a helper that imported it would import itself (the wake-up table lives in utils/ for this).
  ...layerRules([
    { files: ['src/pages/**'], forbid: ['@/pages/**', '../**'], why: 'a page does not import another page' },
    { files: ['src/components/**'], forbid: ['@/pages/**', '../**'], why: 'components do not import pages' },
    {
      files: ['src/api/**'],
      forbid: ['@/pages', '@/pages/**', '@/components/**', '../**'],
      why: 'api/ sits below the views and the route table',
    },
    {
      files: ['src/utils/**'],
      forbid: ['@/api/**', '@/components/**', '@/pages', '@/pages/**', '../**'],
      why: 'utils/ sits below api/, the views and the route table',
    },
    {
      files: ['src/platform/**'],
      forbid: [
        '@/api/**',
        '@/components/**',
        '@/pages',
        '@/pages/**',
        '@/utils/**',
        '!@/utils/decode',
        '!@/utils/staticAsset',
      ],
      why: 'the platform layer is the bottom one (it may use the dependency-free readers and asset helper)',
    },
  ]),
  { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
  {
    // Server layers point down: a route reads input, calls a repository and answers; what two routes share
    // lives in a module below them, never in a sibling route.
    files: ['server/routes/**/*.ts'],
    ignores: ['server/routes/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\./|\\.\\./routes/)',
              message: 'Routes do not import sibling routes: move what they share to a module under server/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The SQLite provider answers the promise-returning repository interfaces from synchronous statements.
    files: ['server/repos/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
)
