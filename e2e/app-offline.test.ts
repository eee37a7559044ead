/*
 * Checks that the app still starts without a network after one online visit. The online visit must
 * come first and last until the service worker is active; only then is the context cut off and a
 * deep link loaded afresh. Landing on the sign-in screen shows that both the page and its routing
 * work from the device.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, serveBuiltApp, startBrowser, watchPage } from './support';

describe('the app without a network', () => {
  let browser: Browser;
  let app: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    app = await serveBuiltApp();
    browser = await startBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('opens from the cached app shell once it has been opened online', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const log = watchPage(page);
    await page.goto(app.url);
    await page.getByText("Don't have an account yet?").waitFor();
    await page.evaluate(async () => {
      // Resolves once a worker is active, meaning its install step is over; going offline earlier
      // could leave the shell uncached.
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.goto(`${app.url}dashboard`);
    // Signed out: the router sends the deep link to the sign-in screen, all from the device.
    await page.getByText("Don't have an account yet?").waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(log.errors).toEqual([]);
    await context.close();
  });
});
