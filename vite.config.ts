import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define elements that its React
        // wrappers register explicitly, so unused ones may be dropped.
        moduleSideEffects: (id: string) => !/@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id),
      },
    },
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // Its worker and .wasm file must stay beside the module that loads them.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: {
    host: 'localhost',
  },
  preview: {
    host: 'localhost',
  },
});
