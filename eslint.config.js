import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The annotator page's folders and the sibling folders each may import, lowest first. Imports run
// one way: main.ts → the report-side folders → report → editor → connection → the shared modules.
// A new folder gets its line here; until it has one it may use editor/ and connection/ only, and
// no folder may import it (nor main.ts, the page's composition root).
const ANNOTATE_LAYERS = {
  connection: [],
  editor: ['connection'],
  report: ['editor', 'connection'],
  'existing-bug': ['report', 'editor', 'connection'],
  evidence: ['existing-bug', 'report', 'editor', 'connection'],
  send: ['report', 'editor', 'connection'],
  outbox: ['existing-bug', 'report', 'editor', 'connection'],
};
const NEW_FOLDER = ['editor', 'connection'];

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A relative import that starts with none of the prefixes `ok`. */
const noneOf = (ok) => `^\\.(?!${ok.map((p) => esc(p.slice(1))).join('|')})`;
/** A relative import that leaves the folder for anything but `allowed` and the shared modules. */
function outsideOf(allowed) {
  return noneOf(['./', ...allowed.map((f) => `../${f}/`), '../../shared/', '../../../shared/']);
}
/** The same one folder deeper (editor/tools/…): its folder's own files and subfolders are in reach too. */
function subOutsideOf(allowed) {
  const ok = ['./', ...allowed.map((f) => `../../${f}/`), '../../../shared/', '../../../../shared/'];
  return `^\\.(?!${ok.map((p) => esc(p.slice(1))).join('|')}|\\./(?!\\.))`;
}
const ELECTRON = { paths: ['electron'] };
const layerRule = (folder, allowed, files, regex) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        ...ELECTRON,
        patterns: [
          {
            regex,
            message: `${folder === '*' ? 'A folder of annotate/ without its own layer' : `annotate/${folder}/`} may import only ${[...allowed, 'the shared modules'].join(', ')}; a lower part calls up through a callback wired in main.ts.`,
          },
        ],
      },
    ],
  },
});
const layer = (folder, allowed) => [
  layerRule(folder, allowed, [`app/renderer/annotate/${folder}/*.ts`], outsideOf(allowed)),
  layerRule(folder, allowed, [`app/renderer/annotate/${folder}/*/**/*.ts`], subOutsideOf(allowed)),
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The pure shell modules take the platform as arguments; they never reach for Electron.
    files: ['app/lib/**/*.ts', 'app/shared/**/*.ts', 'app/renderer/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', ELECTRON] },
  },
  {
    // No import cycle anywhere in the program (`npm run cycles` lists them from the bundler's view).
    files: ['app/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Layers by folder: the platform-free shell modules never reach into the shell that uses
      // them, and what both sides share reaches nothing above it.
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './app/lib',
              from: './app/main',
              message: 'app/lib is the shell’s platform-free layer: it may not import app/main.',
            },
            {
              target: './app/shared',
              from: ['./app/lib', './app/main', './app/preload', './app/renderer'],
              message: 'app/shared is what every side imports: it may import nothing above it.',
            },
          ],
        },
      ],
    },
  },
  ...layer('*', NEW_FOLDER),
  ...Object.entries(ANNOTATE_LAYERS).flatMap(([folder, allowed]) => layer(folder, allowed)),
  {
    // The outbox's hidden sender page runs the annotator's sender, which sits in its connection
    // layer; like a new folder of the annotator it reaches nothing above that.
    files: ['app/renderer/outbox-sender/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...ELECTRON,
          patterns: [
            {
              regex: noneOf(['./', '../shared/', '../../shared/', '../annotate/connection/']),
              message:
                'The outbox sender page may import only the annotator’s connection/ and the shared modules.',
            },
          ],
        },
      ],
    },
  },
  {
    // Bulk import loads after the import readers and uses only what the earlier modules publish on
    // window (it may name the readers' record types).
    files: ['app/renderer/bulk-import/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['electron'],
          patterns: [
            '**/annotate',
            '**/annotate/**',
            '**/ai-fill',
            '**/ai-fill/**',
            '**/media',
            '**/media/**',
          ],
        },
      ],
    },
  },
  {
    // AI fill loads after the annotator and uses only what that page publishes on window.
    files: ['app/renderer/ai-fill/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['electron'], patterns: ['**/annotate', '**/annotate/**'] },
      ],
    },
  },
);
