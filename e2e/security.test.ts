/*
 * Drives a harness page from the Vite development server in Chromium and checks, through functions
 * on `window.securityHarness`, how secrets are stored, how the user is verified and which
 * lifecycle events are reported. The server and browser last for the whole file, while `open`
 * makes a browser context on first use and `afterEach` closes it, so stored secrets do not pass
 * between tests. Tests reach the page through `call`, and those that need an authenticator add a
 * virtual one after `open`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addVirtualAuthenticator, serveDevelopment, startBrowser, watchPage } from './support';

type Harness = Window['securityHarness'];

/**
 * Arguments and results cross between Node and the page by serialisation, so functions or live
 * objects cannot be passed; `evaluate` also awaits a promise the method returns.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([method, parameters]) =>
      (window.securityHarness[method] as (...a: unknown[]) => unknown)(...(parameters as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

describe('security adapters in Chromium', () => {
  let browser: Browser;
  let dev: { url: string; server: ViteDevServer };
  let context: BrowserContext | null = null;

  async function open(): Promise<Page> {
    context ??= await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${dev.url}test-harness/security.html`);
    // The harness signals through this text that it can be called, so `call` must wait for it,
    // after a reload too.
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    return page;
  }

  beforeAll(async () => {
    dev = await serveDevelopment();
    browser = await startBrowser();
  });

  afterEach(async () => {
    await context?.close();
    // Without this reset, `??=` would hand the closed context to the next test.
    context = null;
  });

  afterAll(async () => {
    // If `beforeAll` failed halfway, `browser` is still undefined and the server must be closed
    // all the same.
    await browser?.close();
    await dev?.server.close();
  });

  it('keeps a secret across a reload, sealed under a key that cannot be exported', async () => {
    const page = await open();
    const log = watchPage(page);
    const token = 'eyJhbGciOi.access-token-abcdef0123456789';
    const record = JSON.stringify({ isLoggedIn: true, accessToken: token, refreshToken: 'refresh-9876543210' });
    await call(page, 'write', 'auth_session', record);
    await page.reload();
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    await expect(call(page, 'read', 'auth_session')).resolves.toBe(record);

    const raw = await call(page, 'raw');
    expect(raw.count).toBe(1);
    expect(raw.bytes).not.toContain(token);
    expect(raw.bytes).not.toContain('refresh-9876543210');
    expect(raw.bytes).not.toContain('isLoggedIn');
    expect(raw.keyExtractable).toBe(false);
    expect(raw.exported).toBe(false);

    await call(page, 'delete', 'auth_session');
    await expect(call(page, 'read', 'auth_session')).resolves.toBeNull();
    await expect(call(page, 'read', 'never-written')).resolves.toBeNull();
    expect(log.errors).toEqual([]);
  });

  it('checks the user with a platform authenticator that verifies them', async () => {
    const page = await open();
    const { cdp, id } = await addVirtualAuthenticator(page, true);
    await expect(call(page, 'biometric', false)).resolves.toBe(false); // nothing enrolled yet
    await expect(call(page, 'biometric', true)).resolves.toBe(true);
    await expect(call(page, 'biometric', false)).resolves.toBe(true);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
    // One credential after three checks: `true` enrolled it, and the last `false` reused it.
    expect(credentials).toHaveLength(1);

    // The credential stays enrolled, so the refusal below comes from the failed user verification
    // alone.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await expect(call(page, 'biometric', false)).resolves.toBe(false);
  });

  it('fails the check when the authenticator does not verify the user', async () => {
    const page = await open();
    await addVirtualAuthenticator(page, false);
    await expect(call(page, 'biometric', true)).resolves.toBe(false);
    await expect(call(page, 'biometric', false)).resolves.toBe(false);
  });

  it('fails the check at once without a platform authenticator', async () => {
    const page = await open();
    const started = Date.now();
    await expect(call(page, 'biometric', true)).resolves.toBe(false);
    await expect(call(page, 'biometric', false)).resolves.toBe(false);
    // The limit covers both calls together, so waiting out a long prompt timeout would fail here.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('reports leaving and coming back from the page’s visibility and the back-forward cache', async () => {
    const page = await open();
    await expect(call(page, 'lifecycle')).resolves.toEqual(['hidden', 'paused', 'resumed', 'resumed']);
  });
});
