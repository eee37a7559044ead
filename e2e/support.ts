import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { AxeResults, ElementContext } from 'axe-core';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the command-line scripts
import { launchChromium, launchChromiumWithProfile } from '../scripts/browser.mjs';
import { type RunningServer, startServer } from '../server/app';
import { TEST_PASSWORD_COST } from '../server/test-support';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

const root = fileURLToPath(new URL('..', import.meta.url));
/** The built app the browser tests load; E2E_DIST points them at another build (for example, one per engineer). */
const builtApp = process.env['E2E_DIST'] ?? `${root}dist`;

/** A fresh in-memory server, quiet, hashing passwords at the low test cost. */
export const TEST_SERVER = {
  port: 0,
  databasePath: ':memory:',
  log: false,
  passwordCost: TEST_PASSWORD_COST,
} as const;

export function startBrowser(): Promise<Browser> {
  return launchChromium() as Promise<Browser>;
}

/** Chromium on a profile kept in `userDataDir` (site storage on disk, as an installed app has), instead of off the record. */
export function startBrowserWithProfile(userDataDir: string): Promise<BrowserContext> {
  return launchChromiumWithProfile(userDataDir) as Promise<BrowserContext>;
}

/** The built app (`npm run build`) on the local server, as `npm start` runs it, with a fresh in-memory database. */
export async function serveBuiltApp(): Promise<{ url: string; apiBaseUrl: string; close: () => Promise<void> }> {
  const server = await startServer({ ...TEST_SERVER, staticRoot: builtApp });
  return { url: server.url, apiBaseUrl: server.apiBaseUrl, close: () => server.close() };
}

/** The built app on the local server with its development mailbox, for the paths that need e-mails. */
export function serveBuiltAppWithMailbox(): Promise<RunningServer> {
  return startServer({ ...TEST_SERVER, staticRoot: builtApp, devMailbox: true });
}

/**
 * The built app with its mailbox and a browser, started before the calling
 * file's tests and stopped after them; read both inside the tests.
 */
export function builtAppAndBrowserForFile(): { readonly server: RunningServer; readonly browser: Browser } {
  const running: { server?: RunningServer; browser?: Browser } = {};
  beforeAll(async () => {
    running.server = await serveBuiltAppWithMailbox();
    running.browser = await startBrowser();
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.server?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} is read before the file's tests have started it.`);
    return value;
  };
  return {
    get server() {
      return started(running.server, 'server');
    },
    get browser() {
      return started(running.browser, 'browser');
    },
  };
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

export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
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

export const TEST_PASSWORD = 'Budget2026!';

/** An account on the local identity service, registered and verified through the mailbox, ready to sign in. */
export async function registerVerifiedUser(server: RunningServer, email: string, name = 'Tester'): Promise<void> {
  const answer = await fetch(`${server.identityBaseUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ display_name: name, email, password: TEST_PASSWORD, app_code: 'parvela' }),
  });
  if (answer.status !== 201) throw new Error(`Registering ${email} answered ${answer.status}.`);
  const mail = (await mailsOfKind(server.url, email, 'verify_email')).at(-1);
  if (!mail) throw new Error(`No verification mail reached ${email}.`);
  const verified = await fetch(mail.link);
  if (verified.status !== 200) throw new Error(`Verifying ${email} answered ${verified.status}.`);
}

/** Waits until the app shows `location` (its path, without the query). */
export async function waitForPath(page: Page, location: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === location, { timeout: 15_000 });
}

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Lets transitions end first: axe reads colours as drawn, and a page or an
 * overlay halfway through its fade-in fails contrast that it meets at rest.
 * An overlay may start moving a moment after it is added, so the page has to
 * be still for a few looks in a row. Endless animations (spinners) do not count.
 */
async function waitForStillness(page: Page, timeoutMs = 3_000): Promise<void> {
  const started = Date.now();
  let stillLooks = 0;
  while (stillLooks < 3 && Date.now() - started < timeoutMs) {
    const moving = await page.evaluate(() => {
      // Ionic draws its ripples and overlays inside shadow roots, whose animations the document does not list.
      const roots: DocumentOrShadowRoot[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      for (let i = 1; i < roots.length; i++) {
        for (const element of (roots[i] as ShadowRoot).querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      return roots.some((root) =>
        root
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
          ),
      );
    });
    stillLooks = moving ? 0 : stillLooks + 1;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Runs axe-core on the page (or the part `context` names) and fails with every
 * violation of impact "serious" or "critical", each with the elements it found.
 */
export async function expectNoSeriousAxeViolations(page: Page, context?: ElementContext): Promise<void> {
  await waitForStillness(page);
  // The app's policy refuses inline scripts; an evaluation through DevTools is not bound by it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  const results = (await page.evaluate(
    // axe is the global that axe.min.js defines.
    (scope) => (window as unknown as { axe: { run(scope: unknown): Promise<unknown> } }).axe.run(scope ?? document),
    (context ?? null) as string | null,
  )) as AxeResults;
  const serious = results.violations.filter((rule) => rule.impact === 'serious' || rule.impact === 'critical');
  if (serious.length === 0) return;
  const report = serious.map((rule) => {
    const nodes = rule.nodes.map(
      (node) => `    ${node.target.join(' ')}\n      ${node.failureSummary?.replace(/\n/g, '\n      ')}`,
    );
    return `  ${rule.id} (${rule.impact}): ${rule.help}\n${nodes.join('\n')}`;
  });
  throw new Error(`axe found ${serious.length} serious or critical problem(s) at ${page.url()}:\n${report.join('\n')}`);
}

const INTERACTIVE = [
  'button',
  'a[href]',
  'select',
  'textarea',
  'input:not([type="hidden"])',
  '[role="button"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="tab"]',
  'ion-button',
  'ion-item[button]',
  'ion-input',
  'ion-toggle',
  'ion-checkbox',
  'ion-select',
].join(', ');

/**
 * Fails with each control on screen that is smaller than `minimum` CSS pixels
 * either way. A field inside an Ionic input counts as the input around it, and
 * controls hidden from the pointer (aria-hidden, pointer-events: none) do not count.
 */
export async function expectTouchTargetsOfAtLeast(page: Page, minimum: number): Promise<void> {
  const small = await page.evaluate(
    ({ selector, minimum }) => {
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (element.tagName === 'INPUT' && element.closest('ion-input')) continue;
        if (element.closest('[aria-hidden="true"], .overlay-hidden, [hidden]')) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none' || style.display === 'none') continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < minimum - 0.5 || box.height < minimum - 0.5) {
          const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
          found.push(`${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return found;
    },
    { selector: INTERACTIVE, minimum },
  );
  if (small.length > 0) {
    throw new Error(`Touch targets under ${minimum} × ${minimum} px at ${page.url()}:\n  ${small.join('\n  ')}`);
  }
}

const SCREENSHOTS = fileURLToPath(new URL('../test-results/screenshots', import.meta.url));

/** Saves a screenshot under test-results/screenshots once Ionic's entrance animations have ended. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/**
 * Signs in through the login form, ending on the dashboard. The biometric
 * lock is offered only where the context has a platform authenticator, so
 * none is offered here.
 */
export async function signInToDashboard(page: Page, serverUrl: string, email: string): Promise<void> {
  await page.goto(serverUrl);
  await waitForPath(page, '/login');
  await page.locator('[data-field="email"] input').fill(email);
  await page.locator('[data-field="password"] input').fill(TEST_PASSWORD);
  await page.getByTestId('login-button').click();
  await waitForPath(page, '/dashboard');
}

/** A backend session of the user's own, as another device of theirs would have, and a caller of the backend with it. */
export async function backendApi(
  server: RunningServer,
  email: string,
): Promise<(method: string, path: string, body?: unknown) => Promise<{ status: number; data: unknown }>> {
  const post = async (url: string, body: unknown) => {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (answer.status >= 300) throw new Error(`Signing ${email} in at ${url} answered ${answer.status}.`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const identity = await post(`${server.identityBaseUrl}/api/v1/auth/login`, {
    email,
    password: TEST_PASSWORD,
    app_code: 'parvela',
  });
  const session = await post(`${server.apiBaseUrl}/Auth/identity-center`, { token: identity['accessToken'] });
  const token = (session['data'] as { accessToken: string }).accessToken;
  return async (method, path, body) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await fetch(`${server.apiBaseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    const json = text === '' ? {} : (JSON.parse(text) as { data?: unknown });
    return { status: answer.status, data: json.data };
  };
}

export type BackendCall = Awaited<ReturnType<typeof backendApi>>;

/** The same caller, failing the test on a refusal and answering `{ data }` for seeding steps. */
export function accepting(
  backend: BackendCall,
): (method: string, path: string, body?: unknown) => Promise<{ data: unknown }> {
  return async (method, path, body) => {
    const answer = await backend(method, path, body);
    if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}.`);
    return { data: answer.data };
  };
}
