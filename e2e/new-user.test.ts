/*
 * These tests run the built app in a browser with newly registered users and follow what such a
 * user meets: sign-in, places kept across reloads and links, the offer to lock the app, menus,
 * navigation and working offline. The server and browser in `app` are shared, so each test
 * registers a user under its own name and closes its own contexts. Most flows go from `newUser`
 * through `signIn` to a wait for the next path. The lock offer appears only where a virtual
 * authenticator was added, which has to happen before signing in.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addVirtualAuthenticator,
  builtAppAndBrowserForFile,
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  newPhoneContext,
  registerVerifiedUser,
  screenshot,
  TEST_PASSWORD,
  waitForPath,
  watchPage,
} from './support';

const app = builtAppAndBrowserForFile();

/**
 * Path and query without the origin, so the result can be compared with locations written as
 * '/plans?filter=travel'.
 */
function here(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/**
 * The match is exact and made on the encoded form, so a nested place must be written as
 * '/login?next=%2Fcards'. A leftover or missing query keeps the wait going until it times out.
 */
async function waitForLocation(page: Page, location: string): Promise<void> {
  await page.waitForURL((url) => url.pathname + url.search === location, { timeout: 15_000 });
}

/** Fills the sign-in form and sends it; where the app goes next is the caller's to check. */
async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('[data-field="email"] input').fill(email);
  await page.locator('[data-field="password"] input').fill(TEST_PASSWORD);
  await page.getByTestId('login-button').click();
}

/** Whether the lock offer shows within a while after the shell is up. */
async function offerShows(page: Page): Promise<boolean> {
  // The two seconds start only once the shell is there, so a slow load is not mistaken for a
  // missing offer. A timeout becomes false instead of an error, which means every "no offer"
  // answer takes the full two seconds.
  await page.locator('.app-shell').first().waitFor();
  return page
    .getByText('Protect this app')
    .waitFor({ timeout: 2_000 })
    .then(
      () => true,
      () => false,
    );
}

/**
 * Waits for the alert to go, as it would otherwise catch the clicks that follow.
 */
async function answerOffer(page: Page, answer: 'Later' | 'Enable'): Promise<void> {
  await page.locator('ion-alert button', { hasText: answer }).click();
  await page.locator('ion-alert').waitFor({ state: 'hidden' });
}

/**
 * The name becomes the address, so two tests on the shared server must not use the same one.
 */
async function newUser(name: string): Promise<string> {
  const email = `${name}@example.com`;
  await registerVerifiedUser(app.server, email, name);
  return email;
}

/**
 * Finds the language by its code and not its text, so it works whichever language is showing.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.getByTestId('language-button').click();
  const entry = page.locator(`ion-popover [data-value="${code}"]`);
  await entry.click();
  await entry.waitFor({ state: 'hidden' });
}

describe('a reload or a link keeps its place', () => {
  it('stays on the plans filter after a reload, signed in and through the lock screen', async () => {
    const email = await newUser('reloader');
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);
    // Added before the app loads, so that the authenticator is already present when the app
    // decides whether to offer the lock.
    await addVirtualAuthenticator(page);
    await page.goto(app.server.url);
    await waitForPath(page, '/login');
    await signIn(page, email);
    await waitForPath(page, '/dashboard');
    expect(await offerShows(page)).toBe(true);
    await answerOffer(page, 'Later');

    // A full page load, not a move inside the app, so the place has to come from the address
    // alone.
    await page.goto(`${app.server.url}plans?filter=travel`);
    await waitForLocation(page, '/plans?filter=travel');
    await page.reload();
    await waitForLocation(page, '/plans?filter=travel');
    await page.locator('h1.page-heading').waitFor();
    // "Later" holds for the reload: it is the same visit.
    expect(await offerShows(page)).toBe(false);

    // With the lock on, the reload passes the lock screen, which checks by itself, and comes back.
    await page.locator('.nav-bar-item', { hasText: 'Tools' }).click();
    await page.getByTestId('biometric-switch').click();
    // The message confirms that the lock is on; leaving the page earlier could interrupt the
    // switch.
    await page.getByText('Biometric unlock enabled.').waitFor();
    await page.goto(`${app.server.url}plans?filter=travel`);
    await page.reload();
    // The whole place, query included, travels as one encoded value: '%2Fplans%3Ffilter%3Dtravel'
    // stands for '/plans?filter=travel'. The lock screen is waited for by itself, since the final
    // address alone would not show that it had been passed.
    await waitForLocation(page, '/app-lock?next=%2Fplans%3Ffilter%3Dtravel');
    await waitForLocation(page, '/plans?filter=travel');
    await page.locator('h1.page-heading').waitFor();
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('remembers a link opened signed out and goes there after sign-in, by way of the registration screen too', async () => {
    const email = await newUser('linker');
    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    const log = watchPage(page);

    await page.goto(`${app.server.url}cards`);
    await waitForLocation(page, '/login?next=%2Fcards');
    // To the registration screen and back: the place goes along.
    await page.locator('.auth-switch ion-button').click();
    await waitForLocation(page, '/register?next=%2Fcards');
    // Both screens use the same class for the link to the other, so the same locator now leads
    // back.
    await page.locator('.auth-switch ion-button').click();
    await waitForLocation(page, '/login?next=%2Fcards');
    await signIn(page, email);
    await waitForLocation(page, '/cards');
    await page.locator('h1.page-heading').waitFor();
    expect(await offerShows(page)).toBe(false); // no platform authenticator in this context

    // A "next" that leads off the app, or nowhere, is dropped for the dashboard.
    await page.getByTestId('shell-menu-button').click();
    await page.getByTestId('menu-logout').click();
    // Signing out on purpose leaves no "next" behind; the exact match would fail if one were
    // added.
    await waitForLocation(page, '/login');
    // A browser reads a location starting with two slashes as another host, although it begins
    // like a local path. Encoding it keeps it a single query value.
    await page.goto(`${app.server.url}login?next=${encodeURIComponent('//example.com/cards')}`);
    await signIn(page, email);
    await waitForLocation(page, '/dashboard');
    // `waitForLocation` ignores the origin, so a '/dashboard' on another host would satisfy it.
    // This line rules that out.
    expect(new URL(page.url()).origin).toBe(new URL(app.server.url).origin);

    // Unknown locations still get the not-found page.
    await page.goto(`${app.server.url}nowhere`);
    await page.locator('code', { hasText: '/nowhere' }).waitFor();
    // The address stays as typed: the not-found page is shown in place, without a redirect.
    expect(here(page)).toBe('/nowhere');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});

describe('the biometric offer', () => {
  it('is made only with a user-verifying platform authenticator, once, and again at the next sign-in', async () => {
    const email = await newUser('offered');
    // The same user signs in first without an authenticator and then with one, so the difference
    // in the offer comes from the device and not from the account.
    const without = await newPhoneContext(app.browser);
    const plain = await without.newPage();
    await plain.goto(app.server.url);
    await waitForPath(plain, '/login');
    await signIn(plain, email);
    await waitForPath(plain, '/dashboard');
    expect(await offerShows(plain)).toBe(false);
    await without.close();

    const context = await newPhoneContext(app.browser);
    const page = await context.newPage();
    await addVirtualAuthenticator(page);
    await page.goto(app.server.url);
    await waitForPath(page, '/login');
    await signIn(page, email);
    await waitForPath(page, '/dashboard');
    expect(await offerShows(page)).toBe(true);
    // `offerShows` only proves that the text is there; the count makes sure that the alert was not
    // opened twice.
    await expect(page.locator('ion-alert').count()).resolves.toBe(1);
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'new-user-offer');
    await answerOffer(page, 'Later');
    // The reload keeps the session, so the answer "Later" must still hold.
    await page.reload();
    await waitForPath(page, '/dashboard');
    expect(await offerShows(page)).toBe(false);

    // Signing out and in again is a new sign-in: asked again.
    await page.getByTestId('shell-menu-button').click();
    await page.getByTestId('menu-logout').click();
    await waitForPath(page, '/login');
    await signIn(page, email);
    await waitForPath(page, '/dashboard');
    expect(await offerShows(page)).toBe(true);
    await answerOffer(page, 'Later');
    await context.close();
  });
});

describe('menus and names', () => {
  // Registers a user and brings a new page in the given context to the loaded dashboard. The
  // context stays the caller's to close. No authenticator is added, so no lock offer gets in the
  // way of the menus.
  async function signedIn(context: BrowserContext, name: string): Promise<Page> {
    const email = await newUser(name);
    const page = await context.newPage();
    await page.goto(app.server.url);
    await waitForPath(page, '/login');
    await signIn(page, email);
    await waitForPath(page, '/dashboard');
    await page.locator('h1.page-heading').waitFor();
    return page;
  }

  it('names the narrow overflow button for what it opens and draws both menus at their buttons', async () => {
    const context = await newPhoneContext(app.browser);
    const page = await signedIn(context, 'menus');
    const overflow = page.getByRole('button', { name: 'More actions' });
    await expect(overflow.count()).resolves.toBe(1);
    // Role names match by substring unless `exact` is set, and then 'Sync' would also find longer
    // names that contain it.
    await expect(page.getByRole('button', { name: 'Sync', exact: true }).count()).resolves.toBe(0);

    for (const [button, entry, name] of [
      [overflow, page.getByTestId('menu-sync'), 'More actions'],
      [page.getByTestId('language-button'), page.locator('ion-popover [data-value="ja"]'), 'Language'],
    ] as const) {
      await button.click();
      await entry.waitFor();
      // The menu moves while it opens, and a box measured too early would give a position on the
      // way.
      await page.waitForTimeout(300);
      const opener = await button.boundingBox();
      const menu = await page.getByRole('menu', { name }).boundingBox();
      if (!opener || !menu) throw new Error(`The ${name} menu or its button has no box.`);
      // Just below its button, and not off in the middle of the screen.
      expect(menu.y, name).toBeGreaterThanOrEqual(opener.y + opener.height - 8);
      // For a button from y 10 to 54, the menu's top must lie from 46 up to, but not including,
      // 94: a slight overlap is allowed, a large gap is not.
      expect(menu.y, name).toBeLessThan(opener.y + opener.height + 40);
      // The menu's right edge must reach past the button's left edge, so it cannot sit wholly to
      // the left of it.
      expect(menu.x + menu.width, name).toBeGreaterThan(opener.x);
      await expectNoSeriousAxeViolations(page);
      await screenshot(page, `new-user-menu-${name.replace(' ', '-').toLowerCase()}`);
      // The menu has to be closed before the next round, or it would cover the other button.
      await page.keyboard.press('Escape');
      await entry.waitFor({ state: 'hidden' });
    }
    await context.close();
  });

  it('reaches the tools page from the rail at 1280, and a long label keeps the items below in place', async () => {
    const context = await app.browser.newContext({ viewport: DESKTOP_VIEWPORT });
    const page = await signedIn(context, 'rail');
    const items = page.locator('.rail-item');
    // The order matters beyond this check, because the steps below pick items by position: 0 is
    // the dashboard and 7 the notification centre.
    await expect(items.allTextContents()).resolves.toEqual([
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
    // Rounded to whole pixels, so that fractions from text layout do not count as movement.
    const tops = () => items.evaluateAll((all) => all.map((item) => Math.round(item.getBoundingClientRect().top)));
    const before = await tops();
    for (const language of ['en', 'ja', 'zh']) {
      await chooseLanguage(page, language);
      // Measured again for each language, since labels of other lengths may take up different
      // heights. Only the change caused by selecting an item is under test.
      const unselected = await tops();
      await items.nth(7).click(); // Notification Center
      await waitForPath(page, '/alert-center');
      // Polled because the mark on the item may follow the address with a short delay.
      await expect.poll(() => items.nth(7).getAttribute('aria-current')).toBe('page');
      expect(await tops(), language).toEqual(unselected);
      // Back to the dashboard, so every language starts with the same item selected.
      await items.nth(0).click();
      await waitForPath(page, '/dashboard');
    }
    await chooseLanguage(page, 'en');
    // After all three languages, English must give the very positions measured at the start.
    expect(await tops()).toEqual(before);

    await items.last().click();
    await waitForPath(page, '/more');
    await expect.poll(() => items.last().getAttribute('aria-current')).toBe('page');
    await page.getByTestId('biometric-switch').waitFor();
    await page.getByText('Allow notifications').waitFor();
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'new-user-rail-tools');
    await chooseLanguage(page, 'zh');
    await screenshot(page, 'new-user-rail-tools-zh');
    await context.close();
  });
});

describe('offline', () => {
  it('shows the offline mark while the device is offline or the backend out of reach, and words a failed sync plainly', async () => {
    const context = await newPhoneContext(app.browser);
    const email = await newUser('offline');
    const page = await context.newPage();
    await page.goto(app.server.url);
    await waitForPath(page, '/login');
    await signIn(page, email);
    await waitForPath(page, '/dashboard');
    await page.locator('h1.page-heading').waitFor();
    const mark = page.getByTestId('offline-indicator');
    await expect(mark.count()).resolves.toBe(0);

    // Cuts the network for the whole context, and the browser reports itself as offline.
    await context.setOffline(true);
    await mark.waitFor();
    await page.getByTestId('shell-menu-button').click();
    await page.getByTestId('menu-sync').click();
    await page.getByTestId('menu-sync').waitFor({ state: 'hidden' });
    await page
      .getByText('Cannot connect to the server. Please check the API address and whether the backend is running.')
      .waitFor();
    // 'Failed to fetch' is Chromium's own wording for a request that found no network; users
    // should see only the app's sentence.
    await expect(page.getByText('Failed to fetch').count()).resolves.toBe(0);
    await expectNoSeriousAxeViolations(page);
    await expectTouchTargetsOfAtLeast(page, 44);
    await screenshot(page, 'new-user-offline');
    await chooseLanguage(page, 'ja');
    await expect(mark.textContent()).resolves.toContain('オフライン');
    await expectNoSeriousAxeViolations(page);
    await screenshot(page, 'new-user-offline-ja');
    // The steps below look for English text, such as the message for a completed sync.
    await chooseLanguage(page, 'en');

    await context.setOffline(false);
    await mark.waitFor({ state: 'detached' });

    // Online, but the last request found no network: the mark shows until a request gets through.
    const sync = async () => {
      // Waits for the menu to disappear, so that a second call can open it afresh.
      await page.getByTestId('shell-menu-button').click();
      await page.getByTestId('menu-sync').click();
      await page.getByTestId('menu-sync').waitFor({ state: 'hidden' });
    };
    // Requests to the API now fail as if there were no connection, while the browser still counts
    // as online. The mark can therefore only come from the failed request.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await sync();
    await mark.waitFor();
    // Lifting the block changes nothing on screen by itself; the sync that follows supplies the
    // successful request that removes the mark.
    await page.unroute('**/api/**');
    await sync();
    await page.getByText('Synchronization completed.').waitFor();
    await mark.waitFor({ state: 'detached' });
    await context.close();
  });
});
