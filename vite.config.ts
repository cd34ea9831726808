import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page of the emulated device: the shell with the app inside it.
export default defineConfig({
  plugins: [react()],
  root: '.',
  publicDir: false,
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    // The screens after the lock screen come in chunks of their own (src/app/screens.ts), fetched
    // by import(), which carries the page script's nonce. Preload tags would not: the policy
    // allows only scripts with the nonce of this load.
    modulePreload: false,
  },
});
