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
  },
});
