/*
 * Drives the registration screen and the e-mailed password reset page in a real browser, checking
 * that both state the same password rule. The first test walks from sign-in to registration for
 * each language and viewport pair, then reads the rule's text, its accessibility link and its
 * position in one go. The second registers a user, requests a reset mail and follows its link
 * through a refused and an accepted password back to sign-in. Both share one server and browser,
 * while each case opens and closes its own context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mainTextsEn } from '../app/src/core/localization/texts-en';
import { mainTextsJa } from '../app/src/core/localization/texts-ja';
import { mainTextsZh } from '../app/src/core/localization/texts-zh';
import {
  builtAppAndBrowserForFile,
  DESKTOP_VIEWPORT,
  expectNoSeriousAxeViolations,
  expectTouchTargetsOfAtLeast,
  mailsOfKind,
  newPhoneContext,
  PHONE_VIEWPORT,
  registerVerifiedUser,
  screenshot,
  waitForPath,
} from './support';

const running = builtAppAndBrowserForFile();

/**
 * Each entry holds the expected lang attribute, the locale given to the browser and the texts to
 * compare with, so 'ja-JP' must produce a page marked 'ja'.
 */
const LANGUAGES = [
  ['en', 'en-US', mainTextsEn],
  ['ja', 'ja-JP', mainTextsJa],
  ['zh', 'zh-CN', mainTextsZh],
] as const;

/** The password rule under the field, as the person sees it and as a screen reader links it. */
async function passwordRule(page: Page): Promise<{ text: string; describesField: boolean; between: boolean }> {
  // The callback runs inside the page, so it cannot use variables of this module and must return
  // plain serialisable data.
  return page.evaluate(() => {
    // The sign-in page stays in the stack beneath; its password field is not asked for a new password.
    const input = document.querySelector<HTMLInputElement>('input[name="password"][autocomplete="new-password"]');
    const field = input?.closest('ion-input');
    const helper = field?.querySelector('.helper-text');
    const next = document.querySelector('ion-input[data-field="confirmation"]');
    // A missing element gives a result that fails the caller's comparison instead of throwing
    // inside the page.
    if (!field || !input || !helper || !next) return { text: '', describesField: false, between: false };
    // aria-describedby may list several ids separated by spaces. A missing attribute still yields
    // one empty entry, which is why the helper's id must be non-empty to count as linked.
    const describedBy = (input.getAttribute('aria-describedby') ?? '').split(/\s+/);
    const helperBox = helper.getBoundingClientRect();
    // Coordinates grow downwards: with the input ending at 300 and the confirmation starting at
    // 330, a helper from 304 to 320 passes, but one starting at 296 fails.
    return {
      text: helper.textContent?.trim() ?? '',
      describesField: helper.id !== '' && describedBy.includes(helper.id),
      // Below the password's box and above the confirmation's.
      between:
        helperBox.top >= input.getBoundingClientRect().bottom && helperBox.bottom <= next.getBoundingClientRect().top,
    };
  });
}

describe('registration in Chromium', () => {
  // Three languages times two viewports give six cases.
  it.each(
    LANGUAGES.flatMap(([language, locale, texts]) => [
      [language, locale, texts, PHONE_VIEWPORT] as const,
      [language, locale, texts, DESKTOP_VIEWPORT] as const,
    ]),
  )('states the password rule under the password field in %s at %o', async (language, locale, texts, viewport) => {
    // Compared by reference, which works because the table passes the very same object; a copy
    // with equal numbers would keep the phone settings.
    const context = await newPhoneContext(running.browser, {
      locale,
      viewport,
      ...(viewport === DESKTOP_VIEWPORT ? { isMobile: false, hasTouch: false, deviceScaleFactor: 1 } : {}),
    });
    const page = await context.newPage();
    try {
      // Signed out, every visit starts at sign-in; registration is one tap from there.
      await page.goto(running.server.url);
      await waitForPath(page, '/login');
      await page.locator('ion-button', { hasText: texts['register'] as string }).click();
      await waitForPath(page, '/register');
      // passwordRule takes a single snapshot without retrying, so the text has to be on the page
      // first.
      await page.getByText(texts['passwordRule'] as string, { exact: true }).waitFor();
      expect(await passwordRule(page)).toEqual({ text: texts['passwordRule'], describesField: true, between: true });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);
      await screenshot(page, `register-rule-${language}-${viewport.width}`);
    } finally {
      // Runs after a failed assertion too, so no context stays open in the shared browser.
      await context.close();
    }
  });

  it('says the same rule on the e-mailed reset page, in the language asked for, and leads back to sign-in', async () => {
    const email = 'reset-page@example.com';
    await registerVerifiedUser(running.server, email);
    await fetch(`${running.server.identityBaseUrl}/api/v1/auth/forgot-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, app_code: 'parvela' }),
    });
    const link = (await mailsOfKind(running.server.url, email, 'reset_password')).at(-1)?.link as string;

    const context = await newPhoneContext(running.browser, { locale: 'ja-JP' });
    const page = await context.newPage();
    try {
      await page.goto(link);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');
      await page.getByText(mainTextsJa['passwordRule'] as string, { exact: true }).waitFor();
      await expectNoSeriousAxeViolations(page);
      await expectTouchTargetsOfAtLeast(page, 44);
      await screenshot(page, 'identity-reset-ja-390');

      // Refused by the rule: the reason in Japanese and the form again, the link still good.
      await page.getByLabel('新しいパスワード').fill('abcdefghij');
      // Ten letters without a digit break the letter-and-digit rule.
      await page.getByRole('button', { name: mainTextsJa['save'] as string }).click();
      await page.getByRole('alert').waitFor();
      expect(await page.getByRole('alert').textContent()).toBe(
        'パスワードには英字と数字をそれぞれ1文字以上含めてください。',
      );
      await screenshot(page, 'identity-reset-refused-ja-390');

      // Filled in on the same page without opening the link again, so success also shows that the
      // refusal did not use it up.
      await page.getByLabel('新しいパスワード').fill('Fresh-pass-2027');
      await page.getByRole('button', { name: mainTextsJa['save'] as string }).click();
      await page.getByRole('heading', { name: 'パスワードを変更しました' }).waitFor();
      await expectNoSeriousAxeViolations(page);
      await screenshot(page, 'identity-reset-done-ja-390');

      await page.getByRole('link', { name: 'Parvelaにログイン' }).click();
      await waitForPath(page, '/login');
      // Several elements may carry this text, and waiting on a locator with more than one match
      // would throw.
      await page
        .getByText(mainTextsJa['login'] as string)
        .first()
        .waitFor();
    } finally {
      await context.close();
    }
  });
});
