// A harness page as the production build makes it, on a local preview server:
// React's development build alone costs more per frame than what is measured.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds `app/test-harness/<page>.html` into a temporary folder and serves it until `close`. */
export async function serveBuiltHarness(page: string): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), `parvela-${page}-bench-`));
  const configFile = `${root}vite.config.ts`;
  try {
    await build({
      configFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: `${root}app/test-harness/${page}.html` } },
    });
    const server = await preview({
      configFile,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, strictPort: false, host: 'localhost' },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) {
      await server.close();
      throw new Error('The preview server did not say where it listens.');
    }
    return {
      url,
      close: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Builds the app as `npm run build` does, plus `app/test-harness/<page>.html`
 * beside it (same origin, same worker code), into a temporary folder; `remove`
 * deletes it. For benchmarks that serve the app from the local server.
 */
export async function buildAppWithHarness(page: string): Promise<{ outDir: string; remove: () => void }> {
  const outDir = mkdtempSync(join(tmpdir(), `parvela-app-${page}-bench-`));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      configFile: `${root}vite.config.ts`,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: { app: `${root}app/index.html`, harness: `${root}app/test-harness/${page}.html` } },
      },
    });
    return { outDir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/** The size of the JavaScript a page needs before it can draw: an entry chunk and all it imports statically. */
export interface InitialScript {
  readonly files: readonly string[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/**
 * Builds the app as `npm run build` does, into a temporary folder, and
 * measures from the build's manifest: the entry chunk with everything it
 * imports statically, and the same for each of the given modules loaded on
 * demand on top of it (their keys in the manifest, such as
 * "src/features/auth/presentation/login-page.tsx").
 */
export async function measureInitialScript(
  onDemand: readonly string[],
): Promise<{ entry: InitialScript; withModule: Readonly<Record<string, InitialScript>> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'parvela-initial-js-'));
  try {
    await build({
      configFile: `${root}vite.config.ts`,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    const closure = (keys: readonly string[]): InitialScript => {
      const seen = new Set<string>();
      const visit = (key: string) => {
        if (seen.has(key)) return;
        const chunk = manifest[key];
        if (!chunk) throw new Error(`The build's manifest has no ${key}.`);
        seen.add(key);
        for (const imported of chunk.imports ?? []) visit(imported);
      };
      for (const key of keys) visit(key);
      const files = [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
      let bytes = 0;
      let gzipBytes = 0;
      for (const file of files) {
        const content = readFileSync(join(outDir, file));
        bytes += content.length;
        gzipBytes += gzipSync(content, { level: 9 }).length;
      }
      return { files: files.sort(), bytes, gzipBytes };
    };
    const entries = Object.entries(manifest)
      .filter(([, chunk]) => chunk.isEntry)
      .map(([key]) => key);
    if (entries.length !== 1) throw new Error(`The build has ${entries.length} entries, not one.`);
    const withModule: Record<string, InitialScript> = {};
    // A module without a chunk of its own is part of the entry's.
    for (const key of onDemand) withModule[key] = closure(manifest[key] ? [...entries, key] : entries);
    return { entry: closure(entries), withModule };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
