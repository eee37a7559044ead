// A signed-in user stays signed in across a reload or a typed address, in
// Chromium against the built app: straight after the sign-in, and on every
// later open, also when the backend cannot be reached.
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { DESKTOP_VIEWPORT, registerVerifiedUser, signInToDashboard, startBrowser, TEST_SERVER } from './support';

const builtApp = process.env['E2E_DIST'] ?? fileURLToPath(new URL('../dist', import.meta.url));
// A few rounds each by default; a larger count (SESSION_RESTORE_ROUNDS=30) hunts a rare race.
const ROUNDS = Number(process.env['SESSION_RESTORE_ROUNDS'] ?? 4);
const EMAIL = 'restore@example.com';

let server: RunningServer;
let browser: Awaited<ReturnType<typeof startBrowser>>;

beforeAll(async () => {
  server = await startServer({ ...TEST_SERVER, staticRoot: builtApp, devMailbox: true });
  browser = await startBrowser();
  await registerVerifiedUser(server, EMAIL);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const origin = () => server.url.replace(/\/$/, '');

/** Where the app settles after a navigation: a shell screen's heading or the sign-in form, whichever comes. */
async function settledPath(page: Page): Promise<string> {
  await page.locator('h1.page-heading, [data-field="email"]').first().waitFor({ timeout: 15_000 });
  return new URL(page.url()).pathname;
}

async function cutOffBackend(context: BrowserContext): Promise<void> {
  const backend = [server.apiBaseUrl, server.identityBaseUrl];
  await context.route(
    (target) => backend.some((base) => target.href.startsWith(base)),
    (route) => route.abort('internetdisconnected'),
  );
}

/**
 * Holds every encryption of the page back a while: the secure store seals
 * the session before writing it, so a slow device's window between sign-in
 * and stored session becomes wide enough to hit every time.
 */
function slowSealing(delayMs: number): void {
  const encrypt = SubtleCrypto.prototype.encrypt;
  SubtleCrypto.prototype.encrypt = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['encrypt']>) {
    return new Promise<void>((resolve) => setTimeout(resolve, delayMs)).then(() => encrypt.apply(this, args));
  };
}

const leaving = [
  ['a typed address', (page: Page) => page.goto(`${origin()}/plans`), '/plans'],
  ['a reload', (page: Page) => page.reload(), '/dashboard'],
] as const;

describe('a signed-in session survives leaving the page', () => {
  it.each([
    ...leaving.map(([how, leave, expected]) => [how, 'at the device’s own pace', leave, expected, ROUNDS] as const),
    ...leaving.map(([how, leave, expected]) => [how, 'when storing is slow', leave, expected, 1] as const),
  ])('right after signing in, %s keeps the user signed in %s', async (_how, pace, leave, expected, rounds) => {
    const landed: string[] = [];
    for (let round = 0; round < rounds; round++) {
      // A fresh profile each round: the first sign-in also makes the store's key, the longest write.
      const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
      try {
        const page = await context.newPage();
        if (pace === 'when storing is slow') await page.addInitScript(slowSealing, 1500);
        await signInToDashboard(page, server.url, EMAIL);
        await leave(page);
        landed.push(await settledPath(page));
      } finally {
        await context.close();
      }
    }
    expect(landed).toEqual(Array(rounds).fill(expected));
  });

  it('opens signed in every time while the backend cannot be reached', async () => {
    const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
    try {
      const page = await context.newPage();
      await signInToDashboard(page, server.url, EMAIL);
      await cutOffBackend(context);
      const landed: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await page.goto(`${origin()}/`);
        landed.push(await settledPath(page));
      }
      expect(landed).toEqual(Array(ROUNDS).fill('/dashboard'));
    } finally {
      await context.close();
    }
  });
});
