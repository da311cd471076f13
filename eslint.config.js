import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The rooms of src/ and the arrows between them: each room may import exactly the rooms in its row,
// and scripts/importGraph.test.ts checks that every arrow here is one the code uses, so the table
// stays the real graph. app/ is the top floor (only main.tsx imports it); core/ is the ground floor
// and is reached file by file; every other room is reached through its index.ts. Two rooms sit inside
// others with an index.ts of their own: library/editor (its own chunk) and pad/draw (the drawing and
// its style sheet, which only the screens that draw should fetch). wire/ is the floor
// under all of it: the formats the app, the stand-ins in dev/, the browser tests and the scripts
// share. It imports nothing, and the stand-ins reach the app only through it, never into src/.
// prettier-ignore
export const ROOM_ARROWS = {
  main: ['app', 'core', 'pad', 'controller', 'connection', 'settings', 'account', 'service'],
  app: ['core', 'pad', 'controller', 'connection', 'library', 'library/editor', 'settings', 'account', 'service'],
  core: ['wire'],
  pad: ['core', 'pad/draw', 'wire'],
  'pad/draw': ['core'],
  controller: ['core', 'pad', 'pad/draw', 'settings', 'wire'],
  connection: ['core', 'controller'],
  library: ['core', 'pad', 'wire'],
  'library/editor': ['core', 'pad', 'pad/draw'],
  settings: ['core'],
  account: ['core', 'pad', 'settings', 'wire'],
  service: ['core', 'wire'],
  migrate: ['core'],
};
// What a room's tests may import beyond its own row. Every test may use testkit/, and may look
// inside a room it imports (to check that two rooms agree).
export const TEST_ARROWS = {
  // the stand-in's own reading of a packet, held against ours
  controller: ['dev'],
  // the German dictionary and the settings store a test page runs with
  service: ['settings'],
  // the texts other rooms compose must all be in the dictionaries
  settings: ['pad', 'connection', 'library', 'library/editor'],
};
// Files another room imports by their own path, past the room's index.ts, and why.
export const PAST_THE_INDEX = {
  // through the index it would ride in the start-up chunk; only the controller's own chunk reads it
  'pad/presetOverrides': 'read only in the controller chunk',
};
// Rooms reached file by file rather than through an index.ts: only main.tsx imports app/, and
// core/ is the ground floor of small pieces every room picks from.
const NO_INDEX = ['app', 'core', 'wire'];

const ROOMS = Object.keys(ROOM_ARROWS).filter((r) => r !== 'main');
const OUTSIDE = ['wire', 'testkit', 'dev', 'e2e', 'scripts'];
const esc = (s) => s.replace(/[/.]/g, '\\$&');
// A specifier names a room when one of its segments starts the room's path; library/ is never
// library/editor/, which is a room of its own.
function roomRegex(room) {
  const sub = ROOMS.filter((r) => r.startsWith(`${room}/`)).map((r) => r.slice(room.length + 1));
  const notSub = sub.map((s) => `(?!${esc(s)}(/|$))`).join('');
  return `(^|/)${esc(room)}(/${notSub}|$)`;
}
function roomDeepRegex(room) {
  const sub = ROOMS.filter((r) => r.startsWith(`${room}/`)).map((r) => r.slice(room.length + 1));
  const notSub = sub.map((s) => `(?!${esc(s)}(/|$))`).join('');
  const past = Object.keys(PAST_THE_INDEX)
    .filter((f) => f.startsWith(`${room}/`))
    .map((f) => `(?!${esc(f.slice(room.length + 1))}$)`)
    .join('');
  return `(^|/)${esc(room)}/${notSub}${past}(?!index(\\.ts)?$).`;
}
const label = (room) =>
  room === 'main' ? 'src/main.tsx' : OUTSIDE.includes(room) ? `${room}/` : `src/${room}/`;

function importArrows(room, forTests) {
  const allowed = [...ROOM_ARROWS[room], ...(forTests ? ['testkit', ...(TEST_ARROWS[room] ?? [])] : [])];
  const table = forTests ? 'TEST_ARROWS' : 'ROOM_ARROWS';
  const patterns = [...ROOMS, ...OUTSIDE]
    .filter((r) => r !== room && !allowed.includes(r))
    .map((r) => ({
      regex: roomRegex(r),
      message: `${label(room)} may not import ${label(r)}; add the arrow to ${table} in eslint.config.js if it is meant`,
    }));
  // Code goes through a room's index.ts; a test may look inside.
  if (!forTests) {
    for (const r of allowed) {
      if (NO_INDEX.includes(r) || r === room || r.startsWith(`${room}/`) || room.startsWith(`${r}/`))
        continue;
      patterns.push({
        regex: roomDeepRegex(r),
        message: `${label(room)} reaches ${label(r)} through its index.ts`,
      });
    }
  }
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
// A file belongs to the deepest room its path is in.
const arrowConfigs = ROOMS.flatMap((room) => {
  const inner = ROOMS.filter((r) => r.startsWith(`${room}/`)).map((r) => `src/${r}/**`);
  return [
    { files: [`src/${room}/**/*.{ts,tsx}`], ignores: [...TESTS, ...inner], rules: importArrows(room, false) },
    { files: TESTS.map((t) => `src/${room}/${t}`), ignores: inner, rules: importArrows(room, true) },
  ];
});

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
    rules: importArrows('main', false),
  },
  {
    files: ['dev/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src(/|$)',
              message: 'the stand-ins speak the wire contract in wire/, not our code',
            },
          ],
        },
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
