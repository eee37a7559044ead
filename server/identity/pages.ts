// The pages a person opens from the identity service's e-mails: the result of
// a verification link and the form behind a reset link. They wear the app's
// colours, speak the language the browser asks for and lead back to the app.
// The wording of the password rule and its failures is the app's own, so the
// reset page and the registration screen say the same thing.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { LanguageCode } from '../../app/src/core/localization/language';
import { supplementATexts } from '../../app/src/core/localization/supplement-a';
import { mainTextsEn } from '../../app/src/core/localization/texts-en';
import { mainTextsJa } from '../../app/src/core/localization/texts-ja';
import { mainTextsZh } from '../../app/src/core/localization/texts-zh';
import { lightTheme } from '../../app/src/core/theme/app-theme';
import { escapeHtml } from '../http/html';
import { REFERRER_POLICY } from '../http/security-headers';

const PAGE_LANGUAGES: readonly LanguageCode[] = ['en', 'ja', 'zh'];

/**
 * The page language for an Accept-Language header: the most wanted of our
 * three by quality (ties in the header's order), else English. A tag counts
 * by its first subtag, so "zh-Hant-TW" is Chinese; "fr" is none of ours.
 */
export function pageLanguage(acceptLanguage: string | readonly string[] | undefined): LanguageCode {
  const header = typeof acceptLanguage === 'string' ? acceptLanguage : (acceptLanguage ?? []).join(',');
  let best: { language: LanguageCode; quality: number } | null = null;
  for (const part of header.split(',')) {
    const [tag = '', ...parameters] = part.trim().split(';');
    const head = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
    const language = PAGE_LANGUAGES.find((code) => code === head);
    if (language === undefined) continue;
    let quality = 1;
    for (const parameter of parameters) {
      const [name, value] = parameter.split('=').map((piece) => piece.trim());
      if (name?.toLowerCase() === 'q')
        quality = value !== undefined && /^[01](\.\d{0,3})?$/.test(value) ? Number(value) : 0;
    }
    if (quality > 0 && (best === null || quality > best.quality)) best = { language, quality };
  }
  return best?.language ?? 'en';
}

interface PageTexts {
  readonly verifiedTitle: string;
  readonly verifiedText: string;
  readonly linkExpiredTitle: string;
  readonly verifyLinkExpiredText: string;
  readonly resetLinkExpiredText: string;
  readonly resetTitle: string;
  readonly newPassword: string;
  readonly notChangedTitle: string;
  readonly changedTitle: string;
  readonly changedText: string;
  readonly signIn: string;
  readonly backToApp: string;
  readonly passwordTooLong: string;
}

const PAGE_TEXTS: Readonly<Record<LanguageCode, PageTexts>> = {
  en: {
    verifiedTitle: 'Address verified',
    verifiedText: 'Your e-mail address is verified. You can sign in to Parvela now.',
    linkExpiredTitle: 'Link expired',
    verifyLinkExpiredText:
      'This verification link is invalid, used or expired. Sign in to Parvela to have a new one sent.',
    resetLinkExpiredText:
      'This reset link is invalid, used or expired. Ask for a new one with "Forgot password" on the sign-in screen.',
    resetTitle: 'Choose a new password',
    newPassword: 'New password',
    notChangedTitle: 'Password not changed',
    changedTitle: 'Password changed',
    changedText: 'Your password has been changed. You can sign in to Parvela now.',
    signIn: 'Sign in to Parvela',
    backToApp: 'Back to Parvela',
    passwordTooLong: 'Password must be at most 128 characters.',
  },
  ja: {
    verifiedTitle: 'メールアドレスを確認しました',
    verifiedText: 'メールアドレスの確認が完了しました。Parvelaにログインできます。',
    linkExpiredTitle: 'リンクの有効期限が切れています',
    verifyLinkExpiredText:
      'この確認リンクは無効か、使用済みか、有効期限が切れています。Parvelaにログインすると新しいリンクが送信されます。',
    resetLinkExpiredText:
      'このリセットリンクは無効か、使用済みか、有効期限が切れています。ログイン画面の「パスワードをお忘れですか」から新しいリンクを依頼してください。',
    resetTitle: '新しいパスワードを設定',
    newPassword: '新しいパスワード',
    notChangedTitle: 'パスワードは変更されていません',
    changedTitle: 'パスワードを変更しました',
    changedText: 'パスワードを変更しました。Parvelaにログインできます。',
    signIn: 'Parvelaにログイン',
    backToApp: 'Parvelaに戻る',
    passwordTooLong: 'パスワードは128文字以内にしてください。',
  },
  zh: {
    verifiedTitle: '邮箱地址已验证',
    verifiedText: '您的邮箱地址已验证。现在可以登录 Parvela 了。',
    linkExpiredTitle: '链接已失效',
    verifyLinkExpiredText: '此验证链接无效、已使用或已过期。登录 Parvela 即可收到新的验证链接。',
    resetLinkExpiredText: '此重置链接无效、已使用或已过期。请在登录页面通过“忘记密码”重新申请。',
    resetTitle: '设置新密码',
    newPassword: '新密码',
    notChangedTitle: '密码未更改',
    changedTitle: '密码已更改',
    changedText: '您的密码已更改。现在可以登录 Parvela 了。',
    signIn: '登录 Parvela',
    backToApp: '返回 Parvela',
    passwordTooLong: '密码最多 128 个字符。',
  },
};

const MAIN_TEXTS: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>> = {
  en: mainTextsEn,
  ja: mainTextsJa,
  zh: mainTextsZh,
};

/** A text of the app's tables (supplement A first, as the app looks them up). */
function appText(language: LanguageCode, key: string): string {
  const text = supplementATexts[language][key] ?? MAIN_TEXTS[language][key];
  if (text === undefined) throw new Error(`The app's texts have no "${key}".`);
  return text;
}

/** The app's text for a password the rules refused, by the refusal's code. */
export function passwordRefusalText(language: LanguageCode, code: string | undefined): string {
  switch (code) {
    case 'password_required':
      return appText(language, 'passwordRequired');
    case 'password_too_short':
      return appText(language, 'passwordTooShort');
    case 'password_too_weak':
      return appText(language, 'passwordNeedsLetterAndNumber');
    case 'password_too_common':
      return appText(language, 'passwordTooCommon');
    case 'password_too_long':
      return PAGE_TEXTS[language].passwordTooLong;
    default:
      return appText(language, 'passwordRule');
  }
}

const colors = lightTheme.appColors;
// The auth screens' card on the app's background, in the app's palette and Ionic's system font stack.
const STYLE =
  `:root{color-scheme:light}` +
  `body{margin:0;background:${lightTheme.background};color:#1f2421;` +
  `font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;` +
  `font-size:16px;line-height:1.5}` +
  `main{box-sizing:border-box;max-width:460px;margin:0 auto;padding:32px 16px}` +
  `.card{background:${lightTheme.surface};border:1px solid ${colors.border};border-radius:20px;` +
  `box-shadow:0 6px 24px rgba(0,80,70,.06);padding:24px 20px;display:flex;flex-direction:column;gap:12px}` +
  `.brand{margin:0;text-align:center;font-weight:700;letter-spacing:.02em;color:${colors.primary}}` +
  `h1{margin:4px 0;text-align:center;color:${colors.primary};font-size:1.6rem;line-height:1.25}` +
  `p{margin:0}.lead{text-align:center;color:${lightTheme.secondaryText}}` +
  `.alert{color:${colors.danger.foreground};background:${colors.danger.background};border-radius:12px;padding:8px 12px}` +
  `form{display:flex;flex-direction:column;gap:12px}label{font-weight:600}` +
  `input{box-sizing:border-box;width:100%;min-height:48px;padding:10px 12px;font:inherit;` +
  `border:1px solid ${lightTheme.secondaryText};border-radius:8px;background:#fff}` +
  `input:focus{outline:2px solid ${colors.primary};outline-offset:1px}` +
  `.hint{font-size:.9rem;color:${lightTheme.secondaryText}}` +
  `.button{display:flex;align-items:center;justify-content:center;box-sizing:border-box;min-height:48px;` +
  `padding:0 16px;border:0;border-radius:8px;background:${colors.primary};color:#fff;font:inherit;` +
  `font-weight:600;text-decoration:none;cursor:pointer}` +
  `.button:focus-visible{outline:2px solid ${colors.primary};outline-offset:2px}` +
  `.back{display:flex;align-items:center;justify-content:center;min-height:44px;color:${colors.primary};font-weight:600}`;

// The one style element is allowed by its hash: no inline style from anywhere else runs.
const STYLE_HASH = createHash('sha256').update(STYLE, 'utf8').digest('base64');

/** Nothing but that style; no scripts, images or fetches; forms post only here. */
export const IDENTITY_PAGE_CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; base-uri 'none'`;

/** Where the app lives: the local server serves it at its root, the sign-in screen at /login. */
const APP_SIGN_IN = '/login';
const APP_START = '/';

type PageBody =
  | { readonly kind: 'message'; readonly text: string; readonly link: 'signIn' | 'backToApp' }
  | { readonly kind: 'resetForm'; readonly token: string; readonly refusal?: string };

function bodyHtml(language: LanguageCode, body: PageBody): string {
  const texts = PAGE_TEXTS[language];
  if (body.kind === 'message') {
    const href = body.link === 'signIn' ? APP_SIGN_IN : APP_START;
    return `<p class="lead">${escapeHtml(body.text)}</p><a class="button" href="${href}">${escapeHtml(texts[body.link])}</a>`;
  }
  const refusal = body.refusal === undefined ? '' : `<p class="alert" role="alert">${escapeHtml(body.refusal)}</p>`;
  return (
    refusal +
    '<form method="post" action="reset-password">' +
    `<input type="hidden" name="token" value="${escapeHtml(body.token)}">` +
    `<label for="password">${escapeHtml(texts.newPassword)}</label>` +
    '<input id="password" type="password" name="password" autocomplete="new-password" required minlength="8" ' +
    'maxlength="128" aria-describedby="password-rule">' +
    `<p class="hint" id="password-rule">${escapeHtml(appText(language, 'passwordRule'))}</p>` +
    `<button class="button" type="submit">${escapeHtml(appText(language, 'save'))}</button>` +
    '</form>' +
    `<a class="back" href="${APP_START}">${escapeHtml(texts.backToApp)}</a>`
  );
}

export type PageTitle = 'verifiedTitle' | 'linkExpiredTitle' | 'resetTitle' | 'notChangedTitle' | 'changedTitle';

/** The whole page: its language, the app's name above the title, the body below. */
export function pageHtml(language: LanguageCode, title: PageTitle, body: PageBody): string {
  const heading = escapeHtml(PAGE_TEXTS[language][title]);
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light">' +
    `<title>${heading} · Parvela</title><style>${STYLE}</style></head>` +
    `<body><main><div class="card"><p class="brand">Parvela</p><h1>${heading}</h1>${bodyHtml(language, body)}</div></main></body></html>`
  );
}

export function pageTexts(language: LanguageCode): PageTexts {
  return PAGE_TEXTS[language];
}

/** Sends a page in the request's language, under the strict policy and without a referrer. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  language: LanguageCode,
  title: PageTitle,
  body: PageBody,
): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-language', language)
    .header('vary', 'Accept-Language')
    .header('cache-control', 'no-store')
    .header('content-security-policy', IDENTITY_PAGE_CSP)
    .header('referrer-policy', REFERRER_POLICY)
    .send(pageHtml(language, title, body));
}
