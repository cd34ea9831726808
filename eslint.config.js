import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Who may import whom: each folder lists the folders it must not reach.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        // Case-sensitive, so that an icon such as @mui/icons-material/Settings is not taken for a folder.
        patterns: forbidden.map((group) => ({ group: Array.isArray(group) ? group : [group], message, caseSensitive: true })),
      },
    ],
  },
});

const appFolders = ['app', 'access', 'home', 'settings', 'support'];
const anyOf = (folders) => folders.flatMap((f) => [`**/${f}/*`, `**/${f}`]);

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
  layer(
    ['src/vault/**'],
    [...anyOf([...appFolders, 'ui', 'device']), 'react', 'react-dom', '@mui/*', '**/platform/node/*', '**/platform/channel/*', '**/platform/browser/*'],
    'The vault engine reaches the world only through the platform interfaces.',
  ),
  layer(
    appFolders.map((f) => `src/${f}/**`),
    [...anyOf(['device']), '**/platform/node/*', '**/platform/channel/*', '**/platform/browser/*', 'node:*', 'fs', 'path', 'sharp', 'ws'],
    'App code uses the platform interfaces, never the device or an implementation.',
  ),
  layer(
    ['src/ui/**'],
    [...anyOf([...appFolders, 'vault', 'device']), '**/platform/node/*', '**/platform/channel/*', 'node:*'],
    'The toolkit knows nothing of the app or the device.',
  ),
  layer(
    ['src/platform/*.ts', 'src/platform/channel/**', 'src/platform/browser/**'],
    [...anyOf([...appFolders, 'vault', 'ui', 'device']), '**/platform/node/*', 'node:*'],
    'Platform interfaces and page-side clients import nothing of the app.',
  ),
  layer(
    ['src/platform/node/**'],
    [...anyOf([...appFolders, 'vault', 'ui', 'device']), '**/platform/channel/*', '**/platform/browser/*', 'react'],
    'In-process implementations import nothing of the app.',
  ),
  layer(
    ['src/device/*.ts', 'src/device/host/**'],
    // The wire format and its frames are shared by both ends of the channel.
    [...anyOf([...appFolders, 'vault', 'ui']), 'react', 'react-dom', '@mui/*', ['**/platform/channel/*', '!**/platform/channel/protocol.ts', '!**/platform/channel/frames.ts', '!**/platform/channel/batchWire.ts', '!**/platform/channel/batchOutcomes.ts', '!**/platform/channel/listingDelta.ts'], '**/platform/browser/*'],
    'The device host is Node code: it uses the in-process platform, not the page.',
  ),
  layer(
    ['src/recovery/**'],
    [...anyOf([...appFolders, 'ui', 'device']), 'react', 'react-dom', '@mui/*', '**/platform/channel/*', '**/platform/browser/*'],
    'The commands beside the device compose the vault engine with the in-process platform.',
  ),
  // Tests may use the in-process platform and shared helpers.
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
);
