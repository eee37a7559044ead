// Test page for the browser's notifications: the notification service on the
// browser's SQLite, showing through the web adapter. Served only by the
// development server that the browser tests start; the build leaves it out.

import { AppDatabase } from '../src/core/database';
import { NotificationService } from '../src/core/notifications';
import { FixedClock } from '../src/core/platform/clock';
import { createLogger } from '../src/core/platform/logger';
import { WebLocalNotifications } from '../src/core/platform/web/web-local-notifications';
import { createWebSqlDatabaseFactory } from '../src/core/platform/web/web-sql-database';
import { localDate } from '../src/core/utils/date-time';
import { AppDataState } from '../src/features/shared/application/app-data-state';
import { ReminderItem } from '../src/features/shared/domain';

const factory = createWebSqlDatabaseFactory();
const clock = new FixedClock(localDate(2025, 6, 12, 12, 0));
const warnings: string[] = [];
const logger = createLogger((record) => {
  if (record.level === 'warning' || record.level === 'error') {
    warnings.push(`${record.message} ${record.error instanceof Error ? record.error.message : ''}`.trim());
  }
});

// Counts prompts, so a test can tell that nothing asked for permission by itself.
let permissionRequests = 0;
if ('Notification' in window) {
  const original = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = ((...args: Parameters<typeof Notification.requestPermission>) => {
    permissionRequests += 1;
    return original(...args);
  }) as typeof Notification.requestPermission;
}

function reminder(id: string, day: number): ReminderItem {
  return new ReminderItem({
    id,
    title: `Pay ${id}`,
    dueDate: localDate(2025, 6, day),
    category: 'Bills',
    daysBefore: 0,
    completed: false,
  });
}

// Two alerts already due (09:00 on 11 and 12 June) and one a week ahead, which is owed nothing yet.
const state = new AppDataState({ reminders: [reminder('rent', 12), reminder('water', 11), reminder('later', 19)] });

let service: NotificationService | null = null;

const harness = {
  /** Registers the harness's service worker, so that shows go through its registration. */
  async useServiceWorker(): Promise<boolean> {
    await navigator.serviceWorker.register('./notifications-sw.js', { scope: './' });
    const registration = await navigator.serviceWorker.ready;
    return Boolean(registration.active);
  },

  /** Starts the service as start-up would, on its own database file. */
  async start(file: string) {
    const notifications = new WebLocalNotifications({ showTimeoutMs: 5_000 });
    const database = new AppDatabase({ sql: factory, clock, path: file });
    service = new NotificationService({ database, clock, logger, notifications });
    await service.initialize();
    return { permission: await notifications.permission(), permissionRequests };
  },

  /** One refresh of the fixed state; what was marked notified, and what the worker shows, if there is one. */
  async refresh() {
    if (!service) throw new Error('start the harness first');
    await service.refreshFromState(state);
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = registration?.active
      ? (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
      : null;
    return {
      notified: [...(await service.loadNotifiedAlertIds())].sort(),
      due: service.dueAlerts.map((alert) => alert.id),
      shown,
      permissionRequests,
      warnings: [...warnings],
    };
  },
};

declare global {
  interface Window {
    notificationsHarness: typeof harness;
  }
}

window.notificationsHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
