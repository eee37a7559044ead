// Headers that keep the app shell and the server's own pages from running
// foreign code, from being framed by another page, and from handing their
// addresses (which can carry link tokens) to the next site.

export const APP_SHELL_CSP = [
  "default-src 'self'",
  // SQLite is compiled WebAssembly; nothing else is evaluated.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // Ionic's components add their style elements at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const REFERRER_POLICY = 'no-referrer';

/** A page's policy with framing refused, unless it already says who may frame it. */
export function withFrameAncestors(policy: string): string {
  if (/(^|;)\s*frame-ancestors\s/i.test(policy)) return policy;
  return `${policy.replace(/[;\s]+$/, '')}; frame-ancestors 'none'`;
}
