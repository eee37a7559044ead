import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
// @ts-expect-error plain JavaScript helper shared with the command-line scripts
import { launchChromium } from '../scripts/browser.mjs';
import { startServer } from '../server/app';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const root = fileURLToPath(new URL('..', import.meta.url));

export function startBrowser(): Promise<Browser> {
  return launchChromium() as Promise<Browser>;
}

/** The built app (`npm run build`) on the local server, as `npm start` runs it, with a fresh in-memory database. */
export async function serveBuiltApp(): Promise<{ url: string; apiBaseUrl: string; close: () => Promise<void> }> {
  const server = await startServer({ port: 0, databasePath: ':memory:', staticRoot: `${root}dist`, log: false });
  return { url: server.url, apiBaseUrl: server.apiBaseUrl, close: () => server.close() };
}

/** The development server, for the test harness pages that the build leaves out. */
export async function serveDevelopment(): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    server: { port: 0, strictPort: false, host: 'localhost', hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://localhost:${port}/`, server };
}

export interface PageLog {
  readonly messages: string[];
  readonly errors: string[];
}

/** Collects what a page prints; console errors and uncaught exceptions count as errors. */
export function watchPage(page: Page): PageLog {
  const log: PageLog = { messages: [], errors: [] };
  page.on('console', (message: ConsoleMessage) => {
    log.messages.push(message.text());
    if (message.type() === 'error') log.errors.push(message.text());
  });
  page.on('pageerror', (error) => log.errors.push(`${error.name}: ${error.message}`));
  return log;
}

export async function waitForMessage(log: PageLog, pattern: RegExp, timeoutMs = 15_000): Promise<string> {
  const started = Date.now();
  for (;;) {
    const found = log.messages.find((message) => pattern.test(message));
    if (found) return found;
    if (Date.now() - started > timeoutMs) {
      throw new Error(
        `No console message matched ${pattern} within ${timeoutMs} ms. Seen: ${log.messages.join(' | ')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/** A platform authenticator for WebAuthn through the DevTools protocol; `isUserVerified` decides every check. */
export async function addVirtualAuthenticator(
  page: Page,
  isUserVerified = true,
): Promise<{ readonly cdp: CDPSession; readonly id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
    },
  });
  return { cdp, id: authenticatorId };
}

export interface MailboxMessage {
  readonly kind: string;
  readonly subject: string;
  readonly link: string;
}

/** What the local server's development mailbox holds for one address, oldest first. */
export async function readMailbox(serverUrl: string, email: string): Promise<MailboxMessage[]> {
  const answer = await fetch(`${serverUrl}identity/dev/mailbox?email=${encodeURIComponent(email)}`);
  if (!answer.ok) throw new Error(`The mailbox of ${email} answered ${answer.status}.`);
  const { data } = (await answer.json()) as { data: MailboxMessage[] };
  return data;
}

/** The mails of one kind ("verify_email", "reset_password") that reached the address. */
export async function mailsOfKind(serverUrl: string, email: string, kind: string): Promise<MailboxMessage[]> {
  return (await readMailbox(serverUrl, email)).filter((message) => message.kind === kind);
}
