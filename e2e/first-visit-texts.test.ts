/*
 * Checks two screens outside the normal flow, the not-found page and the notice shown to a second
 * tab, on phones set to Japanese and Chinese. The expected words come from the app's own text
 * tables, so rewording a text there needs no change here. Both tests share one server and browser
 * and close their context in a finally block, so a failed test leaves no open tab behind for the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_TEXTS } from '../app/src/core/localization/boot-texts';
import { mainTextsJa } from '../app/src/core/localization/texts-ja';
import {
  builtAppAndBrowserForFile,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  newPhoneContext,
  registerVerifiedUser,
  screenshot,
  signInToDashboard,
  waitForMessage,
  watchPage,
} from './support';

const running = builtAppAndBrowserForFile();

describe('the screens a newcomer may meet first, in the device language', () => {
  it('shows the not-found page in Japanese and leads from it to the start', async () => {
    const email = 'not-found@example.com';
    await registerVerifiedUser(running.server, email);
    const context = await newPhoneContext(running.browser, { locale: 'ja-JP' });
    const page = await context.newPage();
    try {
      await signInToDashboard(page, running.server.url, email);
      // Settled first (the dashboard's first requests and their session writes done), as a person would be.
      await page.waitForLoadState('networkidle');
      // The path is appended without a slash, so the server's url must end with one; the page is
      // then expected to show "/no-such-place". This is a full page load, so the app starts anew
      // on an unknown address.
      await page.goto(`${running.server.url}no-such-place`);
      await page.getByRole('heading', { name: mainTextsJa['notFoundTitle'] as string }).waitFor();
      await expect(page.getByText(mainTextsJa['notFoundMessage'] as string).isVisible()).resolves.toBe(true);
      // An exact match is asked for, so the path must stand alone as an element's text and not
      // merely occur inside a longer address.
      await expect(page.getByText('/no-such-place', { exact: true }).isVisible()).resolves.toBe(true);
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);
      await screenshot(page, 'not-found-ja-390');
      await page.locator('ion-button', { hasText: mainTextsJa['goToStart'] as string }).click();
      // Ending on the dashboard also shows that the session survived the full load of the unknown
      // address.
      await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  it('tells a second tab in Chinese that the app is already open, with a reload button in Chinese', async () => {
    // Both tabs must belong to one context, because pages of a context share storage. In a context
    // of its own the second tab would have a separate database and find nothing already open.
    const context = await newPhoneContext(running.browser, { locale: 'zh-CN' });
    try {
      const first = await context.newPage();
      const firstLog = watchPage(first);
      await first.goto(running.server.url);
      // The first tab has to hold the local database before the second one starts; otherwise
      // either of them could be the one to get it. The log is attached before navigating, so the
      // message cannot be missed.
      await waitForMessage(firstLog, /Local database ready/);

      const second = await context.newPage();
      await second.goto(running.server.url);
      const texts = BOOT_TEXTS.zh;
      await second.getByRole('heading', { name: texts.failures.alreadyOpen.title }).waitFor({ timeout: 15_000 });
      await expect(second.getByText(texts.failures.alreadyOpen.message).isVisible()).resolves.toBe(true);
      await expect(second.locator('ion-button', { hasText: texts.reload }).isVisible()).resolves.toBe(true);
      // Guards against a text left in English beside the translated ones. It reads textContent,
      // which includes text that is present but hidden.
      expect(await second.evaluate(() => document.body.textContent)).not.toMatch(/already open|Reload/);
      await expectNoSeriousAxeViolations(second);
      await expectTouchTargetsOfAtLeast(second, 44);
      await screenshot(second, 'startup-already-open-zh-390');
    } finally {
      await context.close();
    }
  });
});
