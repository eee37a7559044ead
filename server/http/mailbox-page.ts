// The development mailbox as a page: the e-mails the identity service "sent",
// newest first, with their links ready to click, so a newcomer running the
// server locally can verify an address or reset a password without a mail server.
import type { ServerContext } from '../context';
import { mailboxFor } from '../identity/accounts';
import { escapeHtml } from './html';
import { withFrameAncestors } from './security-headers';

/** Enough for a local session; older mails stay in the JSON mailbox of their address. */
const MAILS_SHOWN = 200;

export const MAILBOX_PAGE_CSP = withFrameAncestors(
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Every address's mails, or one address's when `email` is given. */
export function mailboxMails(context: ServerContext, email: string): Record<string, unknown>[] {
  const addresses =
    email === ''
      ? (context.db.prepare('SELECT DISTINCT email_key FROM identity_mailbox').all() as { email_key: string }[]).map(
          (row) => row.email_key,
        )
      : [email];
  return addresses
    .flatMap((address) => mailboxFor(context, address))
    .sort((a, b) => Number(b.id) - Number(a.id))
    .slice(0, MAILS_SHOWN);
}

export function mailboxPage(mails: readonly Record<string, unknown>[], email: string): string {
  const items = mails
    .map((mail) => {
      const link = text(mail.link);
      return (
        `<li><p><strong>${escapeHtml(text(mail.subject))}</strong><br>` +
        `to ${escapeHtml(text(mail.to))} · ${escapeHtml(text(mail.createdAtUtc))}</p>` +
        `<pre>${escapeHtml(text(mail.text))}</pre>` +
        (link === '' ? '' : `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`) +
        '</li>'
      );
    })
    .join('');
  const shown = email === '' ? 'all addresses' : escapeHtml(email);
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>Development mailbox</title>' +
    '<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}' +
    'li{border-bottom:1px solid #ccc;padding:.5rem 0}pre{white-space:pre-wrap}a{word-break:break-all}</style>' +
    '</head><body><h1>Development mailbox</h1>' +
    '<form method="get"><label>Address <input type="email" name="email" ' +
    `value="${escapeHtml(email)}"></label> <button type="submit">Show</button></form>` +
    `<p>${mails.length} e-mail${mails.length === 1 ? '' : 's'} for ${shown}, newest first.</p>` +
    (items === '' ? '<p>Nothing has been sent yet.</p>' : `<ol reversed>${items}</ol>`) +
    '</body></html>'
  );
}
