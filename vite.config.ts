import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
// With its extension: Vite's coming native config loader resolves imports as Node does, and says so otherwise.
import { ionicElementsPlugin } from './scripts/ionic-elements-plugin.ts';

function publicFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...publicFiles(path));
    else found.push(path);
  }
  return found;
}

/**
 * Writes sw-assets.js beside the service worker (app/public/sw.js): every
 * file of the build and of public/, and a version drawn from their names,
 * which carry content hashes, so a new build replaces the cached shell.
 */
function appShellAssets(): Plugin {
  const publicRoot = join(import.meta.dirname, 'app', 'public');
  return {
    name: 'parvela-app-shell-assets',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const extra = publicFiles(publicRoot)
        .map((path) => relative(publicRoot, path).split(sep).join('/'))
        .filter((name) => name !== 'sw.js');
      // index.html is written after this hook runs; it is the page of every location.
      const names = [...new Set([...built, ...extra, 'index.html'])].sort();
      const assets = ['/', ...names.map((name) => `/${name}`)];
      const version = createHash('sha256').update(assets.join('\n')).digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw-assets.js',
        source: `self.APP_SHELL_VERSION = ${JSON.stringify(version)};\nself.APP_SHELL_ASSETS = ${JSON.stringify(assets)};\n`,
      });
    },
  };
}

/** The package's version, which backups name as the app version that wrote them. */
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

export default defineConfig({
  root: 'app',
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  publicDir: 'public',
  plugins: [ionicElementsPlugin(), react(), appShellAssets()],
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
