// The JavaScript the app needs before its first screen: the entry chunk and
// everything it imports statically, gzip-compressed, from a production build.
// Goal: at most 230 KB. Beside it, for information, the sign-in path (the
// entry plus the sign-in screen, fetched on demand).
import { measureInitialScript } from './built-harness';

const GOAL_KB = 230;
const SIGN_IN = 'src/features/auth/presentation/login-page.tsx';

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

export default async function run(side: 'node' | 'chromium' | undefined): Promise<void> {
  // What the browser downloads; nothing to measure on the Node side.
  if (side === 'node') return;
  const { entry, withModule } = await measureInitialScript([SIGN_IN]);
  const signIn = withModule[SIGN_IN]!;
  console.log(
    JSON.stringify({
      bench: 'initial_js.entry',
      driver: 'vite-build',
      files: entry.files.length,
      kb: kb(entry.bytes),
      gzipKb: kb(entry.gzipBytes),
      signInPathGzipKb: kb(signIn.gzipBytes),
      signInPathFiles: signIn.files.length,
      goal: `entry gzip <= ${GOAL_KB} KB`,
      met: kb(entry.gzipBytes) <= GOAL_KB,
    }),
  );
}
