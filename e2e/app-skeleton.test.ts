/*
 * Starts the built app in a real Chromium and checks its start-up: the local database being
 * created and reopened, then a second tab being turned away. The tests share one server and one
 * browser but open a context each. The messages collected by watchPage tell them when the database
 * is ready.
 */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  newPhoneContext,
  serveBuiltApp,
  startBrowser,
  waitForMessage,
  watchPage,
} from './support';

describe('the built app in Chromium', () => {
  let browser: Browser;
  let app: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await startBrowser();
  });

  afterAll(async () => {
    // If beforeAll fails part way, either variable may still be unset; the optional calls let the
    // teardown close whatever did start.
    await browser?.close();
    await app?.close();
  });

  it('creates the database, keeps it across a reload and ends on the sign-in screen without a session', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const log = watchPage(page);

    await page.goto(app.url);
    await waitForMessage(log, /Local database ready \(schema 12, opened from 0\)/);
    await page.waitForURL((url) => url.pathname === '/login');

    // Emptied so that the next wait sees only what the reload logs. The errors are kept, so the
    // check below covers both loads.
    log.messages.length = 0;
    await page.reload();
    await waitForMessage(log, /Local database ready \(schema 12, opened from 12\)/);
    await page.getByText("Don't have an account yet?").waitFor();

    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('tells a second tab plainly that the app is already open', async () => {
    const context = await newPhoneContext(browser);
    const first = await context.newPage();
    const firstLog = watchPage(first);
    await first.goto(app.url);
    await waitForMessage(firstLog, /Local database ready/);

    // Opened in the same context, so both tabs share one storage; a page in another context would
    // not collide with the first.
    const second = await context.newPage();
    await second.goto(app.url);
    await second.getByText('Parvela is already open', { exact: false }).first().waitFor({ timeout: 15_000 });
    await expect(second.getByText(/Close it there, then reload this page/).isVisible()).resolves.toBe(true);
    await expectNoSeriousAxeViolations(second);
    await expectTouchTargetsOfAtLeast(second, 44);
    await second.screenshot({
      path: fileURLToPath(new URL('../test-results/screenshots/startup-error.png', import.meta.url)),
    });

    // The first tab keeps working.
    await expect(first.getByText("Don't have an account yet?").isVisible()).resolves.toBe(true);
    expect(firstLog.errors).toEqual([]);
    await context.close();
  });
});
