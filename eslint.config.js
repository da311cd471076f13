import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import arrows between the folders of src/. app/ is the top floor and nothing imports it; core/
// is the ground floor and imports no other folder; pad/ leans on core/ only; the subsystems lean
// on core/ and pad/ and reach each other only through their index.ts (library/editor has its own).
// The test kit is for tests only. wire/ is the floor under all of it: the formats the app, the
// stand-ins in dev/, the browser tests and the scripts share. It imports nothing, and the stand-ins
// reach the app only through it, never into src/.
const FOLDERS = [
  'app',
  'core',
  'pad',
  'controller',
  'connection',
  'library',
  'settings',
  'account',
  'service',
  'migrate',
];
const SUBSYSTEMS = ['controller', 'connection', 'library', 'settings', 'account', 'service'];
const MAY_IMPORT = {
  app: ['core', 'pad', ...SUBSYSTEMS],
  core: [],
  pad: ['core'],
  controller: ['core', 'pad', 'settings', 'service'],
  connection: ['core', 'pad', 'controller', 'settings', 'library', 'account', 'service'],
  library: ['core', 'pad', 'connection', 'settings', 'account', 'service'],
  // the controller reads the settings, so the settings never reach back into it
  settings: ['core', 'pad', 'connection', 'library', 'account', 'service'],
  account: ['core', 'pad', 'controller', 'connection', 'settings', 'library', 'service'],
  service: ['core', 'pad', 'controller', 'connection', 'settings', 'library', 'account'],
  migrate: ['core'],
};
const folderRule = (name, message) => ({ regex: `(^|/)${name}(/|$)`, message });
const TESTKIT = folderRule('testkit', 'the test kit is for tests only');
const OUTSIDE_APP = ['dev', 'e2e', 'scripts'].map((f) => folderRule(f, `the app does not import ${f}/`));

function importArrows(folder, forTests) {
  const allowed = MAY_IMPORT[folder];
  const patterns = FOLDERS.filter((f) => f !== folder && !allowed.includes(f)).map((f) =>
    folderRule(f, `${folder}/ does not import ${f}/`),
  );
  // A test may look inside a room it is allowed to lean on (to check that two rooms agree);
  // code goes through the room's index.ts.
  for (const s of forTests ? [] : SUBSYSTEMS) {
    if (s === folder || !allowed.includes(s)) continue;
    const deep = s === 'library' ? 'library/(?!editor$)' : `${s}/`;
    patterns.push({ regex: `(^|/)${deep}`, message: `reach ${s}/ through its index.ts` });
  }
  // The app meets the stand-ins only through wire/; a test may hold the two readings side by side.
  if (!forTests) patterns.push(TESTKIT, ...OUTSIDE_APP);
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const arrowConfigs = FOLDERS.flatMap((folder) => [
  { files: [`src/${folder}/**/*.{ts,tsx}`], ignores: TESTS, rules: importArrows(folder, false) },
  { files: TESTS.map((t) => `src/${folder}/${t}`), rules: importArrows(folder, true) },
]);

export default defineConfig(
  { ignores: ['dist', 'dist-test', 'node_modules', '.tsbuild'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'testkit/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Timers, frame loops and native callbacks read the latest props through refs written
      // during render; that is deliberate here and keeps those loops out of React's re-renders.
      'react-hooks/refs': 'off',
    },
  },
  {
    files: ['dev/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  ...arrowConfigs,
  {
    files: ['src/main.tsx'],
    rules: importArrows('app', false),
  },
  {
    files: ['dev/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [folderRule('src', 'the stand-ins speak the wire contract in wire/, not our code')] },
      ],
    },
  },
  {
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: 'wire/ imports nothing outside itself' },
            { regex: '^[^.]', message: 'wire/ imports no package' },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
