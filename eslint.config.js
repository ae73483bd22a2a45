import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// Floors of the page, from the top: ui/app, ui/screens, ui/live and ui/mock, ui/audio, ui/core (the
// README's "Floors" says why). Each folder under ui/ names the folders under ui/ it must not import.
const FORBIDDEN_FLOORS = {
  core: ['audio', 'live', 'mock', 'screens', 'app', 'dev'],
  audio: ['live', 'mock', 'screens', 'app', 'dev'],
  live: ['mock', 'screens', 'app', 'dev'],
  mock: ['screens', 'app', 'dev'],
  screens: ['app', 'dev'],
  app: ['dev'],
  // The desktop simulation of development builds: only the page's entry loads it.
  dev: ['live', 'mock', 'screens', 'app'],
};
// ui/core has a folder named app of its own, so a specifier is judged by how far it climbs; folders
// nested deeper than this would go unchecked.
const DEEPEST_NESTING = 6;
const TEST_FILES = ['**/*.test.ts', '**/testing/**'];
// Static imports, re-exports and import() alike.
const IMPORT_SOURCE = ':matches(ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration, ImportExpression) > Literal';

const importsMatching = (pattern, message) => ({ selector: `${IMPORT_SOURCE}[value=/${pattern}/]`, message });

// Shipped page code reaches the shell only through the bridge contract, and never the development tooling.
const PAGE_SOURCE_LIMITS = [
  importsMatching('^(\\.\\.\\/)+shell\\/(?!bridge\\/)', 'The page meets the shell only through shell/bridge.'),
  importsMatching('^(\\.\\.\\/)+(dev-service|e2e|bench|scripts)\\/', 'Development tooling stays out of the page; tests may use it.'),
];

function floorLimits(floor, nesting) {
  // Exactly nesting + 1 steps up lead to ui/, one more to the repository (then back in through ui/).
  const toUi = `^(\\.\\.\\/){${nesting + 1}}(\\.\\.\\/ui\\/)?`;
  return FORBIDDEN_FLOORS[floor].map((above) =>
    importsMatching(`${toUi}${above}\\/`, `ui/${floor} must not import ui/${above}: a floor imports only the floors below it.`),
  );
}

function floorBlocks() {
  const blocks = [{ files: ['ui/*'], ignores: TEST_FILES, rules: { 'no-restricted-syntax': ['error', ...PAGE_SOURCE_LIMITS] } }];
  for (const floor of Object.keys(FORBIDDEN_FLOORS)) {
    for (let nesting = 0; nesting <= DEEPEST_NESTING; nesting += 1) {
      const files = `ui/${floor}/${'*/'.repeat(nesting)}*`;
      const limits = floorLimits(floor, nesting);
      // ui/dev simulates the shell, so it reuses the shell's pure modules; tests may use both.
      const sourceLimits = floor === 'dev' ? limits : [...limits, ...PAGE_SOURCE_LIMITS];
      blocks.push({ files: [files], rules: { 'no-restricted-syntax': ['error', ...sourceLimits] } });
      blocks.push({ files: TEST_FILES.map((test) => [files, test]), rules: { 'no-restricted-syntax': ['error', ...limits] } });
    }
  }
  return blocks;
}

export default tseslint.config(
  { ignores: ['dist/**', 'coverage/**', 'node_modules/**', 'build/native/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...floorBlocks(),
  {
    files: ['shell/**'],
    rules: { 'no-restricted-syntax': ['error', importsMatching('^(\\.\\.\\/)+ui\\/', 'The shell meets the page only through shell/bridge.')] },
  },
  {
    files: ['dev-service/**'],
    rules: {
      'no-restricted-syntax': ['error', importsMatching('^(\\.\\.\\/)+ui\\/(?!core\\/)', 'The development service shares only the contract in ui/core.')],
    },
  },
  {
    // The audio-thread processor is loaded on its own and must not import anything.
    files: ['ui/audio/pcm-processor.ts'],
    rules: { 'no-restricted-syntax': ['error', 'ImportDeclaration', 'ImportExpression'] },
  },
  {
    // Only the adapter and the preload may touch Electron; everything else goes through the ports.
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['shell/platform/electron.ts', 'shell/bridge/preload.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'electron', message: 'Use the ports in shell/platform.' }] }],
    },
  },
);
