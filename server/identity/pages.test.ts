/*
 * Exercises the identity pages as a browser meets them: requests go over HTTP to one running test
 * server, and the answers are checked as status, headers and raw HTML. Only the choice of language
 * is also tested by a direct function call. Tests that need a working link register an account,
 * take the link from the server's mailbox and then follow it or post its token. The server and its
 * accounts live for the whole file, so such tests use addresses of their own. Links work once,
 * which makes the order of steps inside those tests matter.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { supplementATexts } from '../../app/src/core/localization/supplement-a';
import { mainTextsEn } from '../../app/src/core/localization/texts-en';
import { mainTextsJa } from '../../app/src/core/localization/texts-ja';
import { mainTextsZh } from '../../app/src/core/localization/texts-zh';
import { TestServer } from '../test-support';
import { pageLanguage } from './pages';

let t: TestServer;
beforeAll(async () => {
  t = await TestServer.start({ rateLimits: { emails: 50 } });
});
afterAll(() => t.close());

/**
 * Expected wording is read from the app's own tables, so rewording the rule there keeps the tests
 * passing, while a page with a separate copy of the text would fail.
 */
const RULE = { en: mainTextsEn['passwordRule'], ja: mainTextsJa['passwordRule'], zh: mainTextsZh['passwordRule'] };

interface Page {
  status: number;
  html: string;
  headers: Headers;
}

/**
 * Takes a path relative to the identity base URL, with its leading slash. When no language is
 * given, no header is set here and the page falls back to English.
 */
async function open(path: string, acceptLanguage?: string): Promise<Page> {
  const response = await fetch(`${t.server.identityBaseUrl}${path}`, {
    headers: acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage },
  });
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/**
 * Posts the reset form URL-encoded, as a browser does, so the server's form parsing is covered
 * too.
 */
async function submit(fields: Record<string, string>, acceptLanguage = 'en'): Promise<Page> {
  const response = await fetch(`${t.server.identityBaseUrl}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': acceptLanguage },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text(), headers: response.headers };
}

const langOf = (html: string) => /<html lang="([^"]*)"/.exec(html)?.[1];
/**
 * Collects the anchors' targets in page order. Comparing the whole list with toEqual therefore
 * also proves that the page has no further links.
 */
const linksOf = (html: string) => [...html.matchAll(/<a [^>]*href="([^"]*)"/g)].map((match) => match[1]);

/**
 * Picks the last mail of the wanted kind, because a mailbox can hold both a verification and a
 * reset mail for one address.
 */
async function mailedLink(email: string, kind: 'verify_email' | 'reset_password'): Promise<string> {
  const link = t.server
    .mailbox(email)
    .filter((mail) => mail.kind === kind)
    .at(-1)?.link;
  if (typeof link !== 'string') throw new Error(`No ${kind} mail for ${email}`);
  const url = new URL(link);
  // Drops the /identity prefix because open() puts the base URL in front:
  // "/identity/verify-email?token=abc" becomes "/verify-email?token=abc".
  return `${url.pathname.replace(/^\/identity/, '')}${url.search}`;
}

/**
 * The forgot-password answer is the same for unknown addresses, so a missing account shows up only
 * when mailedLink finds no mail and throws.
 */
async function resetLinkFor(email: string): Promise<string> {
  await t.identity('/api/v1/auth/forgot-password', 'POST', { body: { email, app_code: 'parvela', locale: 'en' } });
  return mailedLink(email, 'reset_password');
}

describe('the language of the identity pages', () => {
  // The rows pin the edge cases: at equal quality the earlier tag stays, since a later one must be
  // strictly higher; q=0 and an unreadable q both rule a tag out; a foreign tag such as "fr-FR" is
  // skipped even at quality 1.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['ja-JP,ja;q=0.9,en;q=0.8', 'ja'],
    ['fr-FR, zh-Hant-TW;q=0.8, en;q=0.5', 'zh'],
    ['en;q=0.2, ja;q=0.9', 'ja'],
    ['zh;q=0.7, ja;q=0.7', 'zh'],
    ['ja;q=0, zh', 'zh'],
    ['ja;q=nonsense, en', 'en'],
    ['fr, de;q=0.9', 'en'],
    ['JA', 'ja'],
    ['*', 'en'],
  ])('is %j → %s', (header, language) => {
    expect(pageLanguage(header)).toBe(language);
  });

  it.each([
    ['en', 'en-GB', 'Choose a new password'],
    ['ja', 'ja-JP,ja;q=0.9', '新しいパスワードを設定'],
    ['zh', 'zh-CN', '设置新密码'],
  ] as const)(
    'serves the reset form in %s, with the rule in the registration screen’s words',
    async (language, header, title) => {
      // The token need not exist: the form is served without looking it up.
      const page = await open('/reset-password?token=abc', header);
      expect(page.status).toBe(200);
      expect(langOf(page.html)).toBe(language);
      expect(page.headers.get('content-language')).toBe(language);
      expect(page.headers.get('vary')).toMatch(/accept-language/i);
      expect(page.html).toContain(`<h1>${title}</h1>`);
      // Compares unescaped text with escaped HTML, which works as long as the rule's wording has
      // no character that escapeHtml rewrites.
      expect(page.html).toContain(RULE[language]);
    },
  );
});

describe('the identity pages', () => {
  it('escape what the address carries, in the form and nowhere run', async () => {
    // The quote and bracket at the start would close the value attribute and its tag if they were
    // written out unescaped.
    const token = '"><script>alert(1)</script><b x=\'';
    const page = await open(`/reset-password?token=${encodeURIComponent(token)}`);
    expect(page.html).not.toContain('<script');
    expect(page.html).not.toContain('<b x=');
    expect(page.html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;b x=&#39;"');
    // A refused password brings the same token back, escaped again.
    const refused = await submit({ token, password: 'short' });
    // "short" has 5 characters and fails the password rules before the token is looked up, so even
    // this invented token brings the form back.
    expect(refused.status).toBe(400);
    expect(refused.html).not.toContain('<script');
  });

  it('keep a strict policy: only their own style by hash, no scripts, no framing, no referrer', async () => {
    const page = await open('/reset-password?token=abc');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("form-action 'self'");
    expect(policy).not.toContain('unsafe-inline');
    // Without a script-src, scripts fall under default-src 'none'.
    expect(policy).not.toMatch(/script-src/);
    const styles = [...page.html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? '');
    expect(styles).toHaveLength(1);
    // Hashes the style as served. One extra space between the tags would change the digest, and a
    // browser would then drop the whole style.
    const hash = createHash('sha256')
      .update(styles[0] as string)
      .digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(page.html).not.toMatch(/ style="/);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('verify an address in the language asked for and lead to the sign-in screen; a used link says so', async () => {
    await t.register('pages-verify@example.com', 'abcdefg1');
    const link = await mailedLink('pages-verify@example.com', 'verify_email');
    const verified = await open(link, 'zh-CN,zh;q=0.9');
    expect(verified.status).toBe(200);
    expect(langOf(verified.html)).toBe('zh');
    expect(verified.html).toContain('邮箱地址已验证');
    expect(linksOf(verified.html)).toEqual(['/login']);
    // Signing in again reads the stored account, so this shows that the verification was saved and
    // not just announced.
    expect((await t.login('pages-verify@example.com', 'abcdefg1')).body.user).toMatchObject({ emailVerified: true });

    const again = await open(link, 'ja');
    expect(again.status).toBe(400);
    expect(langOf(again.html)).toBe('ja');
    expect(again.html).toContain('リンクの有効期限が切れています');
    expect(linksOf(again.html)).toEqual(['/login']);
  });

  // Each password breaks one rule: "abc1" has 4 characters, "abcdefghij" no digit, and "a1" plus
  // 130 letters makes 132, over the 128 allowed. The last reason is spelled out because that text
  // belongs to the pages, not to the app's tables.
  it.each([
    ['too short', 'abc1', 'ja', mainTextsJa['passwordTooShort']],
    ['without a digit', 'abcdefghij', 'zh', supplementATexts.zh['passwordNeedsLetterAndNumber']],
    ['too common', 'password123', 'en', supplementATexts.en['passwordTooCommon']],
    ['empty', '', 'en', mainTextsEn['passwordRequired']],
    ['too long', `a1${'x'.repeat(130)}`, 'ja', 'パスワードは128文字以内にしてください。'],
  ])('refuse a password %s in the app’s words and keep the link usable', async (_case, password, language, reason) => {
    const email = `pages-${_case.replaceAll(' ', '-')}@example.com`;
    await t.register(email, 'abcdefg1');
    const link = await resetLinkFor(email);
    // The host is a filler: URL cannot parse a bare path without a base.
    const token = new URL(link, 'http://x').searchParams.get('token') as string;

    const refused = await submit({ token, password }, language);
    expect(refused.status).toBe(400);
    expect(langOf(refused.html)).toBe(language);
    expect(refused.html).toContain(`role="alert">${reason}</p>`);
    // The form is back for another try, with the link's token in it.
    expect(refused.html).toContain(`name="token" value="${token}"`);
    // The old password still signs in, so the refusal changed nothing.
    expect((await t.login(email, 'abcdefg1')).status).toBe(200);

    const changed = await submit({ token, password: 'fresh-pass-9' }, language);
    expect(changed.status).toBe(200);
    expect(langOf(changed.html)).toBe(language);
    expect(linksOf(changed.html)).toEqual(['/login']);
    expect((await t.login(email, 'fresh-pass-9')).status).toBe(200);

    // This password meets the rules, so the 400 can only come from the link, which the successful
    // change used up.
    const reused = await submit({ token, password: 'other-pass-9' }, language);
    expect(reused.status).toBe(400);
    expect(linksOf(reused.html)).toEqual(['/']);
  });

  it('offer the way back to the app beside the reset form', async () => {
    const page = await open('/reset-password?token=abc', 'en');
    expect(linksOf(page.html)).toEqual(['/']);
    expect(page.html).toContain('Back to Parvela');
    expect(page.html).toMatch(/<label for="password">New password<\/label>/);
    // Ties the input to the hint with the rule, so a screen reader reads it out with the field.
    expect(page.html).toContain('aria-describedby="password-rule"');
  });
});
