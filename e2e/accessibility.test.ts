/*
 * Walks one user through the built app in Chromium, once for each pairing of language and screen
 * size listed, and checks accessibility at each stop. The steps form a single session: start-up,
 * sign-in and registration, the screens behind sign-in, then the lock screen after a reload. Each
 * step depends on the state the one before it left, so their order matters. Page errors are
 * collected along the way and must be empty at the end.
 */
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addVirtualAuthenticator,
  builtAppAndBrowserForFile,
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  PHONE_VIEWPORT,
  registerVerifiedUser,
  TEST_PASSWORD,
  waitForPath,
  watchPage,
} from './support';

/**
 * Resolved from this module's own location, so the screenshots land in the same folder whatever
 * directory the tests are started from.
 */
const SCREENSHOTS = fileURLToPath(new URL('../test-results/screenshots', import.meta.url));

interface Walk {
  readonly name: string;
  readonly locale: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Screenshots are taken at phone size only. */
  readonly phone: boolean;
}

const WALKS: readonly Walk[] = [
  { name: 'en-phone', locale: 'en-US', viewport: PHONE_VIEWPORT, phone: true },
  { name: 'ja-phone', locale: 'ja-JP', viewport: PHONE_VIEWPORT, phone: true },
  { name: 'zh-phone', locale: 'zh-CN', viewport: PHONE_VIEWPORT, phone: true },
  { name: 'en-desktop', locale: 'en-US', viewport: DESKTOP_VIEWPORT, phone: false },
  { name: 'ja-desktop', locale: 'ja-JP', viewport: DESKTOP_VIEWPORT, phone: false },
];

/** Moves inside the app the way its own links do, without a reload (which would lock it again). */
async function openInApp(page: Page, location: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is dispatched by hand
  // to tell the app's router about the move.
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
  await waitForPath(page, location);
}

function field(page: Page, name: string) {
  return page.locator(`[data-field="${name}"] input`);
}

describe('accessibility of every screen, in Chromium', () => {
  const app = builtAppAndBrowserForFile();

  it.each(WALKS)('passes axe and keeps touch targets large: $name', async (walk) => {
    // The walks share one server, so the walk's name goes into the address to give each its own
    // account.
    const email = `a11y-${walk.name}@example.com`;
    await registerVerifiedUser(app.server, email);
    const context = await app.browser.newContext({
      viewport: walk.viewport,
      locale: walk.locale,
      ...(walk.phone ? { deviceScaleFactor: 2, isMobile: true, hasTouch: true } : {}),
    });
    const page = await context.newPage();
    // Watching starts before the first navigation, so errors during start-up count too.
    const log = watchPage(page);
    // Added before the app loads; the returned `cdp` session and `id` are used again at the end to
    // make user verification fail.
    const { cdp, id } = await addVirtualAuthenticator(page);

    /** The state on screen: axe, the touch targets and, at phone size, a screenshot to look at. */
    const check = async (state: string) => {
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);
      if (walk.phone) await page.screenshot({ path: `${SCREENSHOTS}/a11y-${walk.name}-${state}.png` });
    };

    // Start-up waits for the database; holding SQLite's WebAssembly keeps its loading screen up.
    const held: Route[] = [];
    // The handler stores each request without answering it, so the download hangs until `continue`
    // is called on it below.
    await page.route('**/*.wasm', (route) => {
      held.push(route);
    });
    await page.goto(app.server.url);
    await page.locator('[role="status"] ion-spinner').waitFor();
    await check('loading');
    for (const route of held) await route.continue();
    await page.unroute('**/*.wasm');

    await waitForPath(page, '/login');
    await page.getByTestId('login-button').waitFor();
    await check('login');
    // Submitted with nothing filled in, to bring up the error state.
    await page.getByTestId('login-button').click();
    await page.getByRole('alert').waitFor();
    await check('login-error');

    await page.locator('ion-header ion-button[aria-haspopup="menu"]').click();
    await page.locator('ion-popover [data-value="en"]').waitFor();
    await check('language-menu');
    await page.keyboard.press('Escape');
    // The menu must be gone before the next click, or its overlay could still catch it.
    await page.locator('ion-popover [data-value="en"]').waitFor({ state: 'hidden' });

    await page.locator('.auth-switch ion-button').click();
    await waitForPath(page, '/register');
    await page.getByTestId('register-button').waitFor();
    await check('register');
    await page.getByTestId('register-button').click();
    await page.locator('.ion-invalid').first().waitFor();
    await check('register-invalid');
    // A second account, used only to reach the verification view. It is left unverified, so the
    // sign-in below goes back to `email`, which was registered as verified beforehand.
    const newcomer = `new-${walk.name}@example.com`;
    await field(page, 'displayName').fill('Newcomer');
    await field(page, 'email').fill(newcomer);
    await field(page, 'password').fill(TEST_PASSWORD);
    await field(page, 'confirmation').fill(TEST_PASSWORD);
    await page.getByTestId('register-button').click();
    await page.locator('.verification-view').waitFor();
    await check('register-verification');
    await page.locator('.verification-view ion-button').first().click();

    await waitForPath(page, '/login');
    await field(page, 'email').fill(email);
    await field(page, 'password').fill(TEST_PASSWORD);
    await page.getByTestId('login-button').click();
    await waitForPath(page, '/dashboard');
    await page.locator('ion-alert').waitFor();
    await check('enrollment-offer');
    // Accepting the offer matters beyond the toast it raises: the lock screen at the end of the
    // walk relies on this enrollment.
    await page.locator('ion-alert .alert-button-role-confirm').click();
    await page.locator('ion-toast').waitFor();
    await check('snack-bar');
    // Dismissed through the element's own method instead of waiting for it to time out, so the
    // toast doesn't linger over the following checks.
    await page
      .locator('ion-toast')
      .evaluate((toast) => (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());

    // The shell's menu button is used at phone size only, so the desktop walks skip this state.
    if (walk.phone) {
      await page.getByTestId('shell-menu-button').click();
      await page.getByTestId('menu-sync').waitFor();
      await check('shell-menu');
      await page.keyboard.press('Escape');
      await page.getByTestId('menu-sync').waitFor({ state: 'hidden' });
    }

    for (const location of [
      '/dashboard',
      '/income-expense',
      '/cards',
      '/plans',
      '/members',
      '/groups',
      '/reminders',
      '/alert-center',
      '/sync-conflicts',
    ]) {
      await openInApp(page, location);
      await page.locator('h1.page-heading').waitFor();
      // Dropping the leading slash turns the path into the state's name: `/cards` on `en-phone` is
      // saved as `a11y-en-phone-cards.png`.
      await check(location.slice(1));
    }
    await openInApp(page, '/more');
    await page.getByTestId('biometric-switch').waitFor();
    await check('tools');
    if (walk.phone) {
      // The switch may lie below the fold on a phone, and the screenshot shows only the visible
      // part of the page, hence a second picture after scrolling.
      await page.getByTestId('biometric-switch').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SCREENSHOTS}/a11y-${walk.name}-tools-security.png` });
    }

    // A path with no screen of its own; the page shown has to repeat it back.
    await openInApp(page, '/nowhere');
    await page.locator('code', { hasText: '/nowhere' }).waitFor();
    await check('not-found');

    // A failed check keeps the lock screen up, with its error.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    // The reload locks the app again. Verification was switched off just before it, so the unlock
    // attempt fails instead of leading past the lock screen.
    await page.reload();
    await waitForPath(page, '/app-lock');
    await page.getByRole('alert').waitFor();
    await check('app-lock');

    // Checked last, so it covers the whole walk, including both page loads.
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
