/*
 * Drives a harness page in Chromium to check how due reminders become browser notifications. The
 * suite starts one development server and one browser, and its tests each open a fresh context, so
 * permissions and stored data do not carry over. Steps run inside the page through `call`, which
 * must follow `harnessPage`, because that waits until the harness reports itself ready. A test may
 * register the service worker, then starts a named database, then refreshes and compares what was
 * recorded as notified with what was shown.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDevelopment, startBrowser, watchPage } from './support';

type Harness = Window['notificationsHarness'];

async function harnessPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}test-harness/notifications.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  return page;
}

/**
 * Runs one harness method in the page by name. Arguments and result cross between processes, so
 * they must be serialisable. `evaluate` waits for a promise returned in the page, which is why the
 * result type is unwrapped with `Awaited`.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(
    ([method, parameters]) =>
      (window.notificationsHarness[method] as (...a: unknown[]) => unknown)(...(parameters as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

const DUE = ['reminder:rent', 'reminder:water'];

describe('local notifications in Chromium', () => {
  let browser: Browser;
  let dev: { url: string; server: ViteDevServer };

  beforeAll(async () => {
    dev = await serveDevelopment();
    browser = await startBrowser();
  });

  afterAll(async () => {
    // The optional calls let cleanup run when `beforeAll` failed before assigning one of the two.
    await browser?.close();
    await dev?.server.close();
  });

  it('shows due alerts through the service worker registration once each, with their texts', async () => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await harnessPage(context, dev.url);
    const log = watchPage(page);
    expect(await call(page, 'useServiceWorker')).toBe(true);
    expect(await call(page, 'start', 'worker.db')).toEqual({ permission: 'granted', permissionRequests: 0 });

    const first = await call(page, 'refresh');
    expect(first.notified).toEqual(DUE);
    expect(first.warnings).toEqual([]);
    // Titles are sorted because the order in which notifications are listed is not part of the
    // check, whereas `DUE` is compared in order.
    expect(first.shown?.map((shown) => shown.title).sort()).toEqual(['Pay rent', 'Pay water']);
    const rent = first.shown?.find((shown) => shown.title === 'Pay rent');
    expect(rent?.body).toBe('Bills · due 2025-06-12');
    expect(rent?.tag).toMatch(/^tamsel_alerts:\d+$/);

    // Already notified: nothing new appears.
    const second = await call(page, 'refresh');
    expect(second.shown).toHaveLength(2);
    expect(second.notified).toEqual(DUE);
    expect(log.errors).toEqual([]);
    await context.close();
  });

  it('shows them with the Notification constructor when no service worker is registered', async () => {
    const context = await browser.newContext({ permissions: ['notifications'] });
    const page = await harnessPage(context, dev.url);
    await call(page, 'start', 'page.db');
    const result = await call(page, 'refresh');
    // Null means there is no list to read back here, unlike the empty list of a refused refresh;
    // `notified` carries the proof instead.
    expect(result.shown).toBeNull();
    expect(result.notified).toEqual(DUE);
    expect(result.warnings).toEqual([]);
    await context.close();
  });

  it('asks for nothing by itself, fails to show until permission is granted, and shows at the next refresh', async () => {
    const context = await browser.newContext();
    const page = await harnessPage(context, dev.url);
    expect(await call(page, 'useServiceWorker')).toBe(true);
    expect(await call(page, 'start', 'denied.db')).toEqual({ permission: 'prompt', permissionRequests: 0 });

    const refused = await call(page, 'refresh');
    expect(refused.notified).toEqual([]);
    expect(refused.shown).toEqual([]);
    expect(refused.due).toEqual(DUE);
    expect(refused.permissionRequests).toBe(0);
    expect(refused.warnings).toEqual([
      expect.stringMatching(/2 alert notification\(s\) could not be shown.*not allowed/),
    ]);

    // Granted on the open context without a reload, so the next refresh has to pick up the new
    // permission by itself.
    await context.grantPermissions(['notifications']);
    const granted = await call(page, 'refresh');
    expect(granted.notified).toEqual(DUE);
    expect(granted.shown).toHaveLength(2);
    expect(granted.permissionRequests).toBe(0);
    await context.close();
  });
});
