// Runs every benchmark suite (`bench/*.bench.ts`, each exporting a default
// function of the side to run). `npm run bench -- node` or `-- chromium`
// runs one side; a further argument keeps only suites whose file name
// contains it.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Side = 'node' | 'chromium' | undefined;

const [sideArgument, filter] = process.argv.slice(2);
const side: Side = sideArgument === 'node' || sideArgument === 'chromium' ? sideArgument : undefined;
const folder = fileURLToPath(new URL('.', import.meta.url));
const suites = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && (!filter || name.includes(filter)))
  .sort();

for (const name of suites) {
  const suite = (await import(new URL(name, import.meta.url).href)) as { default: (side: Side) => Promise<void> };
  await suite.default(side);
}
