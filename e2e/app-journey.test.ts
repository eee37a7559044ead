/*
 * Drives the app in Chromium through two journeys, one in a narrow layout that registers through
 * the screens and one in a wide layout that starts from an account made over HTTP. Server and
 * browser are started once and shared, while each test opens its own context, so storage and
 * sign-in do not carry over, and uses its own email address. Verification links are fetched from
 * the server's mailbox, outside the page. The steps within a test depend on each other, as they
 * continue from the screen the previous one left.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import {
  addVirtualAuthenticator,
  newPhoneContext,
  type PageLog,
  startBrowser,
  TEST_SERVER,
  watchPage,
} from './support';

/**
 * Resolving '..' against this file's URL gives the parent directory with a trailing slash, which
 * is why `dist` and `test-results` are appended without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const SCREENSHOTS = `${root}test-results/screenshots`;
const PASSWORD = 'Budget2026!';

interface App {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The shared settings are spread first so that `staticRoot` and `devMailbox` override them;
 * `verificationLink` depends on the mailbox being on.
 */
async function serveAppWithMailbox(): Promise<App> {
  const server = await startServer({
    ...TEST_SERVER,
    staticRoot: `${root}dist`,
    devMailbox: true,
  });
  return { url: server.url, close: () => server.close() };
}

/**
 * Takes the last `verify_email` entry, which is the newest as long as the mailbox lists mails in
 * sending order. Having none throws with the address, rather than passing an undefined link on to
 * `fetch`.
 */
async function verificationLink(app: App, email: string): Promise<string> {
  const answer = await fetch(`${app.url}identity/dev/mailbox?email=${encodeURIComponent(email)}`);
  const { data } = (await answer.json()) as { data: { kind: string; link: string }[] };
  const mail = data.filter((message) => message.kind === 'verify_email').at(-1);
  if (!mail) throw new Error(`No verification mail for ${email}.`);
  return mail.link;
}

/**
 * Opening the link with a plain GET is what verifies the account. Both statuses are checked here,
 * so a broken setup fails before any browser step.
 */
async function registerAndVerify(app: App, name: string, email: string): Promise<void> {
  const answer = await fetch(`${app.url}identity/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ display_name: name, email, password: PASSWORD, app_code: 'parvela' }),
  });
  expect(answer.status).toBe(201);
  expect((await fetch(await verificationLink(app, email))).status).toBe(200);
}

/**
 * Includes the query string, so comparing with '/more' also fails on a leftover '?x=1', whereas
 * `at` looks at the pathname alone.
 */
function path(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

async function at(page: Page, location: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === location, { timeout: 15_000 });
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let Ionic finish its entrance animations
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

async function fill(page: Page, name: string, value: string): Promise<void> {
  await page.locator(`[data-field="${name}"] input`).fill(value);
}

/**
 * Expects the login screen to be showing and does not wait for an outcome, because callers expect
 * different ones: a refusal before verification, the dashboard after it.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await fill(page, 'email', email);
  await fill(page, 'password', PASSWORD);
  await page.getByTestId('login-button').click();
}

/** The enrollment offer of a new shell; answered so that it does not sit over the screen. */
async function answerEnrollment(page: Page, answer: 'Later' | 'Enable'): Promise<void> {
  await page.getByText('Protect this app').waitFor();
  await page.locator('ion-alert button', { hasText: answer }).click();
  await page.locator('ion-alert').waitFor({ state: 'hidden' });
}

/**
 * Defines an own property on `document` that shadows the browser's getter, then dispatches the
 * event by hand, since redefining a property fires nothing. `configurable` lets later calls define
 * it again; without it the second call would throw. The flag goes in as an argument because the
 * callback runs in the page and cannot see variables of the test.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value: value ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the app in Chromium', () => {
  let browser: Browser;
  let app: App;

  beforeAll(async () => {
    app = await serveAppWithMailbox();
    browser = await startBrowser();
  });

  afterAll(async () => {
    // If `beforeAll` fails partway, either variable may still be undefined; the optional calls
    // close what was started and keep the original error visible.
    await browser?.close();
    await app?.close();
  });

  it('takes a newcomer from registration to the dashboard, syncs, switches language, locks and signs out', async () => {
    const context: BrowserContext = await newPhoneContext(browser);
    const page = await context.newPage();
    const log: PageLog = watchPage(page);
    // Added before the first navigation, so the app finds an authenticator when it loads. `cdp`
    // and `id` are kept to make its user verification fail later on.
    const { cdp, id } = await addVirtualAuthenticator(page);
    const email = 'newcomer@example.com';

    await page.goto(app.url);
    await at(page, '/login');
    await page.getByText("Don't have an account yet?").waitFor();
    await shot(page, 'login');

    // Local checks never reach the service.
    await fill(page, 'email', email);
    await page.getByTestId('login-button').click();
    await page.getByText('Email and password are required.').waitFor();

    await page.locator('ion-button', { hasText: 'Register' }).click();
    await at(page, '/register');
    await page.getByTestId('register-button').click();
    await page.getByText('Please enter a name.').waitFor();
    await shot(page, 'register-invalid');
    await fill(page, 'displayName', 'Newcomer');
    await fill(page, 'email', email);
    await fill(page, 'password', PASSWORD);
    await fill(page, 'confirmation', PASSWORD);
    await page.getByTestId('register-button').click();
    await page.getByText('Check your email').waitFor();
    await page.getByText(`We sent an activation link to ${email}.`, { exact: false }).waitFor();
    await shot(page, 'register-verification');

    // Signing in before verifying is refused, with the re-send offered.
    await page.locator('ion-button', { hasText: 'Back to login' }).click();
    await at(page, '/login');
    await signIn(page, email);
    await page.getByText('Please verify your email before signing in.').waitFor();
    await page.locator('ion-button', { hasText: 'Resend verification email' }).click();
    await page.getByText(`A new activation email has been sent to ${email}.`).waitFor();

    // The link is opened from the test process, so the page stays on the login screen with its
    // fields filled and the next step only needs the button. Registration and the re-send have
    // each sent a mail by now; the helper picks the last.
    expect((await fetch(await verificationLink(app, email))).status).toBe(200);
    await page.getByTestId('login-button').click();
    await at(page, '/dashboard');
    await answerEnrollment(page, 'Later');
    await page.locator('h1', { hasText: 'Dashboard' }).waitFor();
    await shot(page, 'dashboard-narrow');

    // Sync from the narrow menu.
    await page.getByTestId('shell-menu-button').click();
    await page.getByTestId('menu-sync').waitFor();
    await shot(page, 'shell-menu');
    await page.getByTestId('menu-sync').click();
    await page.getByText('Synchronization completed.').waitFor();
    await shot(page, 'sync-snack-bar');

    // The bottom bar: Finance is selected on the cards screen, Tools on the tools page.
    await page.locator('.nav-bar-item', { hasText: 'Finance' }).click();
    await at(page, '/income-expense');
    await page.locator('h1', { hasText: 'Income / Expense' }).waitFor();
    await page.locator('.nav-bar-item', { hasText: 'Tools' }).click();
    await at(page, '/more');
    await page.getByText('Alerts & system').waitFor();
    await page.getByText('Allow notifications').waitFor();
    await shot(page, 'tools');
    await page.getByTestId('tile-cards').click();
    await at(page, '/cards');
    // The bar follows once the screen's chunk has come.
    await expect.poll(() => page.locator('.nav-bar-item.selected').textContent()).toBe('Finance');
    await page.locator('.nav-bar-item', { hasText: 'Tools' }).click();

    // Language: every visible text follows.
    const chooseLanguage = async (entry: string) => {
      await page.locator('ion-header ion-button[aria-haspopup="menu"]').first().click();
      await page.locator(`ion-popover [data-value="${entry}"]`).click();
    };
    await chooseLanguage('ja');
    await page.getByText('ツール', { exact: true }).first().waitFor();
    // `textContent` joins the four labels without separators. One read is enough here because the
    // wait above has already seen the Japanese text; the later switches have no such wait and poll
    // instead.
    await expect(page.locator('.shell-nav-bar').textContent()).resolves.toBe('ホーム家計プランツール');
    await page.getByText('通知とシステム').waitFor();
    await shot(page, 'tools-ja');
    await chooseLanguage('zh');
    await expect.poll(() => page.locator('.shell-nav-bar').textContent()).toBe('首页财务计划工具');
    await shot(page, 'tools-zh');
    await chooseLanguage('en');
    await expect.poll(() => page.locator('.shell-nav-bar').textContent()).toBe('HomeFinancePlansTools');

    // The lock, switched on from the tools page, keeps the tools page shown.
    await page.getByTestId('biometric-switch').click();
    await page.getByText('Biometric unlock enabled.').waitFor();
    expect(path(page)).toBe('/more');
    await expect(page.getByTestId('biometric-switch').getAttribute('aria-checked')).resolves.toBe('true');

    // A restored session starts locked; the lock screen checks by itself and leads back to the tools page.
    await page.reload();
    // The address is still '/more' right after the reload, so waiting for '/more' alone could
    // succeed before the lock appeared.
    await at(page, '/app-lock');
    await at(page, '/more');

    // A failed check keeps the lock screen with its text; Unlock tries again.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await page.reload();
    await at(page, '/app-lock');
    await page.getByText('Authentication was not completed. Please try again.').waitFor();
    await shot(page, 'app-lock-failed');
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await page.locator('ion-button', { hasText: 'Unlock' }).click();
    await at(page, '/more');

    await page.getByTestId('shell-menu-button').click();
    await page.getByTestId('menu-logout').click();
    await at(page, '/login');
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('shows the rail when wide and locks after 30 seconds in the background, not after 29', async () => {
    const email = 'wide@example.com';
    await registerAndVerify(app, 'Wide', email);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const log = watchPage(page);
    await addVirtualAuthenticator(page);
    // Installed before the app loads so that its timers and dates use the controllable clock. That
    // clock keeps running at normal speed between the jumps below.
    await page.clock.install();

    await page.goto(app.url);
    await at(page, '/login');
    await shot(page, 'login-wide');
    await signIn(page, email);
    await at(page, '/dashboard');
    // The offer, accepted: the lock is on for this run without locking it.
    await answerEnrollment(page, 'Enable');
    await page.getByText('Biometric unlock enabled.').waitFor();
    await expect(page.locator('.rail-item').allTextContents()).resolves.toEqual([
      'Dashboard',
      'Income / Expense',
      'Cards',
      'Plans',
      'Members',
      'Groups',
      'Reminder list',
      'Notification Center',
      'Sync status',
      'Tools',
    ]);
    await expect(page.getByTestId('sync-button').getAttribute('title')).resolves.toBe('Sync pending:0 conflicts:0');
    await page.getByTestId('sync-button').click();
    await page.getByText('Synchronization completed.').waitFor();
    await shot(page, 'dashboard-wide');

    await setHidden(page, true);
    // The page counts as hidden for 29 seconds plus the short real time the calls take, which
    // leaves just under a second before the 30-second limit.
    await page.clock.fastForward(29_000);
    await setHidden(page, false);
    // Gives a wrongly triggered lock time to navigate; checked at once, the path could still read
    // '/dashboard' and hide the mistake.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/dashboard');

    await setHidden(page, true);
    // The earlier 29 seconds do not count towards this stay: returning to the page ended it, and
    // this jump reaches the limit by itself.
    await page.clock.fastForward(30_000);
    await setHidden(page, false);
    await at(page, '/app-lock');
    // The virtual authenticator passes the automatic check, so the app returns to the screen it
    // was locked on.
    await at(page, '/dashboard');

    await page.getByTestId('logout-button').click();
    await at(page, '/login');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
