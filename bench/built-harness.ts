// A harness page as the production build makes it, on a local preview server:
// React's development build alone costs more per frame than what is measured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
