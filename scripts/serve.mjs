// Serves the built app on loopback: `npm start` builds and then runs this.
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server.mjs';

const root = fileURLToPath(new URL('../dist', import.meta.url));
const port = Number(process.env.PORT ?? 4173);
try {
  const { url } = await startStaticServer({ root, port });
  console.log(`Parvela is running at ${url} (press Ctrl+C to stop)`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
