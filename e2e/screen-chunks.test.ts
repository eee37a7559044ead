import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addVirtualAuthenticator,
  builtAppAndBrowserForFile,
  newPhoneContext,
  registerVerifiedUser,
  TEST_PASSWORD,
  waitForPath,
  watchPage,
} from './support';

/** The chunk of each screen of the shell, and of the shell itself, as the build names them. */
const SCREEN_CHUNKS = [
  'app-shell-page',
  'dashboard-page',
  'income-expense-page',
  'credit-cards-page',
  'plans-page',
  'more-page',
  'members-page',
  'groups-page',
  'reminders-page',
  'alert-management-page',
  'sync-conflicts-page',
];

/** The chunks of the languages' main tables other than English, which comes with the app. */
const TABLE_CHUNKS = ['texts-ja', 'texts-zh'];

/** Which of `names` the page has asked for so far, in order; served from the network or the service worker. */
function watchChunks(page: Page, names: readonly string[]): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    const chunk = names.find((name) => file.startsWith(`${name}-`) && file.endsWith('.js'));
    if (chunk) fetched.push(chunk);
  });
  return fetched;
}

const watchScreenChunks = (page: Page) => watchChunks(page, SCREEN_CHUNKS);

/**
 * Signs in, and answers the offer of the biometric lock when told to: "cancel" is Later, "confirm" switches it
 * on. The offer comes only where the context has a platform authenticator.
 */
async function signIn(page: Page, email: string, lockOffer?: 'cancel' | 'confirm'): Promise<void> {
  await page.locator('[data-field="email"] input').fill(email);
  await page.locator('[data-field="password"] input').fill(TEST_PASSWORD);
  await page.getByTestId('login-button').click();
  await waitForPath(page, '/dashboard');
  if (lockOffer === undefined) return;
  await page.locator(`ion-alert .alert-button-role-${lockOffer}`).click();
  await page.locator('ion-alert').waitFor({ state: 'hidden' });
}

const heading = (page: Page, text: string) => page.locator('h1.page-heading', { hasText: text });

describe('screens load on demand', () => {
  const app = builtAppAndBrowserForFile();

  /** A new user's phone on the sign-in screen, with what the page prints and which screens it fetches. */
  async function openAsNewUser(email: string, locale = 'en-US') {
    await registerVerifiedUser(app.server, email);
    const context = await newPhoneContext(app.browser, { locale });
    const page = await context.newPage();
    const log = watchPage(page);
    const fetched = watchScreenChunks(page);
    const tables = watchChunks(page, TABLE_CHUNKS);
    await page.goto(app.server.url);
    await waitForPath(page, '/login');
    return { context, page, log, fetched, tables };
  }

  it('fetches no screen for the sign-in path, and each screen of the shell when it first opens', async () => {
    const email = 'chunks@example.com';
    const { context, page, log, fetched, tables } = await openAsNewUser(email);
    await page.getByTestId('login-button').waitFor();
    await page.locator('.auth-switch ion-button').click();
    await waitForPath(page, '/register');
    await page.getByTestId('register-button').waitFor();
    await page.waitForLoadState('networkidle');
    expect(fetched).toEqual([]);
    // English comes with the app: no other language's table is fetched.
    expect(tables).toEqual([]);

    await page.locator('.auth-switch ion-button').click();
    await waitForPath(page, '/login');
    await signIn(page, email);
    await heading(page, 'Dashboard').waitFor();
    expect(fetched.sort()).toEqual(['app-shell-page', 'dashboard-page']);

    fetched.length = 0;
    await page.locator('.nav-bar-item', { hasText: 'Plans' }).click();
    await heading(page, 'Plans').waitFor();
    await page.locator('.nav-bar-item', { hasText: 'Home' }).click();
    await heading(page, 'Dashboard').waitFor();
    await page.locator('.nav-bar-item', { hasText: 'Plans' }).click();
    await heading(page, 'Plans').waitFor();
    // Once fetched, a screen's code is kept: the second visit asks for nothing.
    expect(fetched).toEqual(['plans-page']);

    expect(log.errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['ja-JP', 'texts-ja', 'ログイン'],
    ['zh-CN', 'texts-zh', '登录'],
  ])('opens the sign-in screen on a %s device with that table alone, in its words', async (locale, table, words) => {
    const { context, page, log, fetched, tables } = await openAsNewUser(`tables-${table}@example.com`, locale);
    await page.getByTestId('login-button').waitFor();
    await expect.poll(() => page.getByTestId('login-button').innerText()).toContain(words);
    await page.waitForLoadState('networkidle');
    expect(fetched).toEqual([]);
    expect(tables).toEqual([table]);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('fetches no screen for the lock screen, and the shell with its first screen once unlocked', async () => {
    const { context, page, log, fetched } = await openAsNewUser('locked-chunks@example.com');
    const { cdp, id } = await addVirtualAuthenticator(page);
    await signIn(page, 'locked-chunks@example.com', 'confirm');
    await page.getByText('Biometric unlock enabled.').waitFor();

    // A restored session starts locked; a failed check keeps the lock screen up.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    fetched.length = 0;
    await page.reload();
    await waitForPath(page, '/app-lock');
    await page.getByRole('alert').waitFor();
    await page.waitForLoadState('networkidle');
    expect(fetched).toEqual([]);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await page.locator('.lock-card ion-button').first().click();
    await heading(page, 'Dashboard').waitFor();
    expect(fetched.sort()).toEqual(['app-shell-page', 'dashboard-page']);

    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('starts one database worker with the page, and a worker that cannot load is reported on the start-up screen', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await page.goto(app.server.url);
    await waitForPath(page, '/login');
    await page.getByTestId('login-button').waitFor();
    expect(page.workers().filter((worker) => worker.url().includes('db.worker'))).toHaveLength(1);
    expect(log.errors).toEqual([]);
    await context.close();

    // Started before the rest of start-up asks for the file: its failure still fails that open, plainly.
    const broken = await newPhoneContext(app.browser);
    await broken.route(/\/db\.worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    const failing = await broken.newPage();
    await failing.goto(app.server.url);
    await failing.getByText('The local data could not be read').waitFor({ timeout: 15_000 });
    await failing.getByText(/The database worker failed/).waitFor();
    await broken.close();
  });

  it('opens a screen not visited before without a network, from the offline copy', async () => {
    const email = 'offline-screens@example.com';
    const { context, page, log, fetched } = await openAsNewUser(email);
    // The offline copy is complete once the service worker is active and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await signIn(page, email);
    await heading(page, 'Dashboard').waitFor();

    await context.setOffline(true);
    fetched.length = 0;
    await page.locator('.nav-bar-item', { hasText: 'Tools' }).click();
    await page.getByTestId('tile-members').click();
    await waitForPath(page, '/members');
    await heading(page, 'Members').waitFor();
    expect(fetched).toEqual(['more-page', 'members-page']);

    // A cold start without a network: the restored session opens the shell and the screen it was on from the copy.
    await page.reload();
    await waitForPath(page, '/members');
    await heading(page, 'Members').waitFor();
    await page.locator('.nav-bar-item', { hasText: 'Finance' }).click();
    await heading(page, 'Income / Expense').waitFor();

    // Only the requests that go to the network fail (the page itself, which the worker then answers from its
    // copy, and the services); nothing else does.
    const offline = 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED';
    expect(log.errors.filter((error) => error !== offline)).toEqual([]);
    await context.close();
  });
});
