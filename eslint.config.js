/*
 * Sets up linting for the repository and holds the folders under src/ to a table of what each may
 * import. The table is a plain object keyed by folder or file path. It goes to layerPlugin, which
 * looks for circles and for entries that lie in no layer while this config loads, so a bad edge
 * stops ESLint before a file is linted. The plugin then brings two rules: one checks single
 * imports against the table, the other looks for circles of files.
 */
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import globals from 'globals';

import { layerPlugin } from './lint/layers.js';

// Who may import whom. Each folder lists what it may reach besides itself; the rule refuses a
// circle in this table, so a new edge that would close one fails here first.
const PAGE = ['node:*', 'fs', 'path', 'sharp', 'ws'];
/**
 * A pattern ending in "*" matches by prefix, any other matches the name itself or the name
 * followed by a slash. So "react" covers "react/jsx-runtime" but not "react-dom", which needs its
 * own entry.
 */
const NO_REACT = ['react', 'react-dom', '@mui/*'];
/**
 * Shared by the feature folders. An entry that needs one more folder spreads this and replaces
 * `may` with a longer copy, keeping `packages` and `why`.
 */
const SCREEN = {
  may: ['src/core', 'src/vault', 'src/ui', 'src/platform', 'assets'],
  packages: PAGE,
  why: 'a feature uses the core, the vault, the toolkit and the platform interfaces, never the device, an implementation or another feature.',
};
/**
 * `may` is a list of what is allowed, `packages` a list of what is forbidden; without `packages`
 * no package is refused. The longest key wins, so allowing src/platform does not open
 * src/platform/node, which is a layer of its own. A single file under `may` opens that file alone,
 * yet counts as an edge to its whole folder in the circle check. A file under src/ that no key
 * covers is reported.
 */
const layers = {
  assets: { may: [], why: 'artwork imports nothing.' },
  'src/platform': { may: [], packages: ['node:*'], why: 'the platform interfaces import nothing of the app.' },
  'src/platform/browser': { may: ['src/platform'], packages: ['node:*'], why: 'the browser services implement the interfaces only.' },
  'src/platform/channel': { may: ['src/platform', 'src/platform/browser'], packages: ['node:*'], why: 'the page-side clients import nothing of the app.' },
  'src/platform/node': { may: ['src/platform'], packages: ['react'], why: 'the in-process implementations import nothing of the app.' },
  'src/vault': { may: ['src/platform'], packages: [...NO_REACT, 'node:*'], why: 'the vault engine reaches the world only through the platform interfaces.' },
  'src/ui': { may: ['src/platform'], packages: ['node:*'], why: 'the toolkit knows nothing of the app or the device.' },
  'src/core': { may: ['src/vault', 'src/ui', 'src/platform'], packages: PAGE, why: 'the core is shared by every screen and imports none of them.' },
  'src/access': SCREEN,
  'src/support': SCREEN,
  // Settings reuse the lock screen's PIN pad and verifier; home opens the drawer.
  'src/settings': { ...SCREEN, may: [...SCREEN.may, 'src/access'] },
  'src/home': { ...SCREEN, may: [...SCREEN.may, 'src/support'] },
  'src/app': {
    may: ['src/access', 'src/home', 'src/settings', 'src/support', 'src/core', 'src/vault', 'src/ui', 'src/platform'],
    packages: PAGE,
    why: 'the app starts and wires the screens; it is the only folder that knows them all.',
  },
  'src/device/shell': {
    may: ['src/ui', 'src/platform', 'src/platform/channel', 'src/platform/browser', 'assets'],
    packages: PAGE,
    why: 'the shell is page code of the device, not of the app.',
  },
  'src/main.tsx': {
    may: ['src/app', 'src/device/shell', 'src/platform/channel'],
    packages: PAGE,
    why: 'the page entry only joins the shell, the channel and the app.',
  },
  'src/device/host': {
    // The wire format and its frames are shared by both ends of the channel.
    may: [
      'src/platform',
      'src/platform/node',
      'src/platform/channel/protocol.ts',
      'src/platform/channel/frames.ts',
      'src/platform/channel/batchWire.ts',
      'src/platform/channel/batchOutcomes.ts',
      'src/platform/channel/serviceMap.ts',
      'src/platform/channel/listingDelta.ts',
    ],
    packages: NO_REACT,
    why: 'the device host is Node code: it uses the in-process platform, not the page.',
  },
  'src/recovery': {
    may: ['src/vault', 'src/platform', 'src/platform/node'],
    packages: NO_REACT,
    why: 'the commands beside the device compose the vault engine with the in-process platform.',
  },
  'src/testing': {
    may: ['src/core', 'src/vault', 'src/ui', 'src/platform', 'src/platform/node'],
    why: 'the test doubles stand in for the platform and the toolkit under any screen, so they know none.',
  },
};

/**
 * Order matters, as a later block overrides an earlier one: the test block has to stay last to
 * switch the layer rules off again. The first block holds nothing but `ignores`, which makes it
 * apply to the whole run.
 */
export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'build/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    plugins: { layers: layerPlugin(layers) },
    rules: { 'layers/imports': 'error', 'layers/circles': 'error' },
  },
  // A test may reach whatever it tests against: the in-process platform, the host, the doubles.
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'layers/imports': 'off', 'layers/circles': 'off' },
  },
);
