import type { AppDataState } from '../../features/shared/application/app-data-state';
import { type Listener, type Observable, provider } from '../container';
import type { Clock } from '../platform/clock';
import type { LocalNotificationChannel, LocalNotifications } from '../platform/local-notifications';
import type { Logger } from '../platform/logger';
import type { SqlDatabase } from '../platform/sql-database';
import { AppNotificationAlert, type GeneratedAlert, generateAlerts, notificationIdFor } from './generated-alert';

export const DISMISSED_ALERT_IDS_KEY = 'dismissed_alert_ids';
export const NOTIFIED_ALERT_IDS_KEY = 'notified_alert_ids';

export const DUE_ALERT_LIMIT = 5;
export const UPCOMING_ALERT_LIMIT = 12;
/** Alerts this close ahead are announced now: nothing is scheduled with the platform for later. */
export const NOTIFY_AHEAD_MS = 15 * 60 * 1000;

export const ALERT_CHANNEL: LocalNotificationChannel = Object.freeze({
  id: 'tamsel_alerts',
  name: 'Tamsel Alerts',
  description: 'Reminder and travel alerts',
  importance: 'high',
  priority: 'high',
});

/** The launcher icon's resource name; each platform's notifications map it to the app's own icon. */
export const NOTIFICATION_ICON = 'ic_launcher';

/** What the service shows the rest of the app after a refresh; replaced, never changed in place. */
export interface NotificationAlerts {
  /** At most five alerts already due, newest first. */
  readonly dueAlerts: readonly AppNotificationAlert[];
  /** At most twelve alerts still ahead, soonest first. */
  readonly upcomingAlerts: readonly AppNotificationAlert[];
}

const NO_ALERTS: NotificationAlerts = Object.freeze({
  dueAlerts: Object.freeze([]),
  upcomingAlerts: Object.freeze([]),
});

export interface NotificationServiceDependencies {
  /** The app's database holder: `AppDatabase.instance` in the app, any opener in tests. */
  readonly database: { readonly database: Promise<SqlDatabase> };
  readonly clock: Clock;
  readonly logger: Logger;
  readonly notifications: LocalNotifications;
}

function checkIdentifiers(ids: Iterable<string>): string[] {
  const list = [...ids];
  for (const id of list) {
    if (typeof id !== 'string' || id.trim() === '') {
      throw new Error(`An alert identifier must be non-empty text; got ${JSON.stringify(id)}.`);
    }
  }
  return list;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Makes the alerts from the data store's state, keeps the due and upcoming
 * lists for the screens, and announces each alert once with a local
 * notification. The user's dismissals and the alerts already announced are
 * two sets in `app_settings`, so they survive regeneration and restarts.
 */
export class NotificationService implements Observable<NotificationAlerts> {
  private static dependencies: NotificationServiceDependencies | undefined;
  private static shared: NotificationService | undefined;

  /** Start-up hands over the services once, before `instance` is first read. */
  static configure(dependencies: NotificationServiceDependencies): void {
    if (NotificationService.shared) {
      throw new Error('NotificationService is already in use; configure it once, at start-up.');
    }
    NotificationService.dependencies = dependencies;
  }

  /** The one service of the app. */
  static get instance(): NotificationService {
    if (!NotificationService.shared) {
      const dependencies = NotificationService.dependencies;
      if (!dependencies) {
        throw new Error('NotificationService.configure must run at start-up before NotificationService.instance.');
      }
      NotificationService.shared = new NotificationService(dependencies);
    }
    return NotificationService.shared;
  }

  private readonly database: { readonly database: Promise<SqlDatabase> };
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly notifications: LocalNotifications;
  private current: NotificationAlerts = NO_ALERTS;
  private readonly listeners = new Set<Listener>();
  private notificationsReady = true;
  // Read-modify-write of the stored sets, one at a time: two overlapping
  // writers would each save what they read and drop the other's identifiers.
  private setsTail: Promise<unknown> = Promise.resolve();
  private refreshInFlight: Promise<void> | null = null;
  private queuedRefresh: { state: AppDataState; done: Promise<void> } | null = null;

  constructor(dependencies: NotificationServiceDependencies) {
    this.database = dependencies.database;
    this.clock = dependencies.clock;
    this.logger = dependencies.logger;
    this.notifications = dependencies.notifications;
  }

  get state(): NotificationAlerts {
    return this.current;
  }

  get dueAlerts(): readonly AppNotificationAlert[] {
    return this.current.dueAlerts;
  }

  get upcomingAlerts(): readonly AppNotificationAlert[] {
    return this.current.upcomingAlerts;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Opens the database (at start-up this is its first use, which creates or
   * upgrades the file) and makes sure both stored sets exist. Notifications
   * that cannot be prepared are not a reason to stop the app.
   */
  async initialize(): Promise<void> {
    const db = await this.database.database;
    const batch = db.batch();
    for (const key of [DISMISSED_ALERT_IDS_KEY, NOTIFIED_ALERT_IDS_KEY]) {
      batch.execute('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)', [key, '[]']);
    }
    await batch.commit();
    try {
      await this.notifications.initialize({ defaultIcon: NOTIFICATION_ICON });
      this.notificationsReady = true;
    } catch (error) {
      this.notificationsReady = false;
      this.logger.warning('Local notifications could not be prepared; alerts will show in the app only.', error);
    }
  }

  /** The current alerts that are not dismissed, earliest first. */
  async buildAlerts(state: AppDataState): Promise<GeneratedAlert[]> {
    return generateAlerts(state, await this.loadDismissedAlertIds());
  }

  /** Every current alert, dismissed or not, earliest first. */
  async buildAllAlerts(state: AppDataState): Promise<GeneratedAlert[]> {
    return generateAlerts(state);
  }

  /** The current alerts the user dismissed, earliest first. */
  async buildDismissedAlerts(state: AppDataState): Promise<GeneratedAlert[]> {
    const dismissed = await this.loadDismissedAlertIds();
    return generateAlerts(state).filter((alert) => dismissed.has(alert.id));
  }

  async dismissAlerts(ids: Iterable<string>): Promise<void> {
    const adding = checkIdentifiers(ids);
    return this._withStoredSets(async () => {
      const dismissed = await this.loadDismissedAlertIds();
      for (const id of adding) dismissed.add(id);
      await this._saveIds(DISMISSED_ALERT_IDS_KEY, dismissed);
    });
  }

  async restoreAlerts(ids: Iterable<string>): Promise<void> {
    const removing = checkIdentifiers(ids);
    return this._withStoredSets(async () => {
      const dismissed = await this.loadDismissedAlertIds();
      for (const id of removing) dismissed.delete(id);
      await this._saveIds(DISMISSED_ALERT_IDS_KEY, dismissed);
    });
  }

  clearAllDismissed(): Promise<void> {
    return this._withStoredSets(() => this._saveIds(DISMISSED_ALERT_IDS_KEY, []));
  }

  loadDismissedAlertIds(): Promise<Set<string>> {
    return this._loadIdSet(DISMISSED_ALERT_IDS_KEY);
  }

  loadNotifiedAlertIds(): Promise<Set<string>> {
    return this._loadIdSet(NOTIFIED_ALERT_IDS_KEY);
  }

  /** A missing, blank or unreadable value is an empty set; the next save writes a valid one. */
  async _loadIdSet(key: string): Promise<Set<string>> {
    const db = await this.database.database;
    const rows = await db.query('SELECT value FROM app_settings WHERE key = ? LIMIT 1', [key]);
    const value = rows[0]?.['value'];
    if (value === undefined || value === null) return new Set();
    if (typeof value !== 'string') {
      this.logger.warning(`The stored setting "${key}" is not text; it is read as an empty set.`);
      return new Set();
    }
    if (value.trim() === '') return new Set();
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch (error) {
      this.logger.warning(`The stored setting "${key}" is not valid JSON; it is read as an empty set.`, error);
      return new Set();
    }
    if (!Array.isArray(decoded)) {
      this.logger.warning(`The stored setting "${key}" is not a JSON array; it is read as an empty set.`);
      return new Set();
    }
    return new Set(decoded.map(textForm));
  }

  /** Writes the set as a JSON array in ascending text order, replacing the row. */
  async _saveIds(key: string, ids: Iterable<string>): Promise<void> {
    const sorted = [...new Set(ids)].sort();
    const db = await this.database.database;
    await db.execute('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [key, JSON.stringify(sorted)]);
  }

  /**
   * Rebuilds the lists from `state` and announces what is owed. Refreshes
   * never overlap: one asked for while another runs waits for it, and of
   * several that wait only the newest state is used, since it replaces the
   * others. The promise settles with the run that covered this state.
   */
  refreshFromState(state: AppDataState): Promise<void> {
    if (this.queuedRefresh) {
      this.queuedRefresh.state = state;
      return this.queuedRefresh.done;
    }
    const running = this.refreshInFlight;
    if (!running) return this._startRefresh(state);
    const queued: { state: AppDataState; done: Promise<void> } = { state, done: Promise.resolve() };
    queued.done = running
      .catch(() => undefined)
      .then(() => {
        this.queuedRefresh = null;
        return this._startRefresh(queued.state);
      });
    this.queuedRefresh = queued;
    return queued.done;
  }

  private _startRefresh(state: AppDataState): Promise<void> {
    const run = this._refreshOnce(state);
    this.refreshInFlight = run;
    const settle = (): void => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    };
    run.then(settle, settle);
    return run;
  }

  private async _refreshOnce(state: AppDataState): Promise<void> {
    const alerts = await this.buildAlerts(state);
    this.refreshFromGenerated(alerts);
    await this._pushSystemNotifications();
  }

  /** Replaces both lists from `alerts`, split at the clock's now, and tells the observers. */
  refreshFromGenerated(alerts: readonly GeneratedAlert[]): void {
    const now = this.clock.now().getTime();
    const due: AppNotificationAlert[] = [];
    const upcoming: AppNotificationAlert[] = [];
    for (const alert of alerts) {
      const item = AppNotificationAlert.fromGenerated(alert);
      (item.scheduledAt.getTime() > now ? upcoming : due).push(item);
    }
    upcoming.sort((a, b) => a.scheduledAt.getTime() - b.scheduledAt.getTime());
    due.sort((a, b) => b.scheduledAt.getTime() - a.scheduledAt.getTime());
    this.current = Object.freeze({
      dueAlerts: Object.freeze(due.slice(0, DUE_ALERT_LIMIT)),
      upcomingAlerts: Object.freeze(upcoming.slice(0, UPCOMING_ALERT_LIMIT)),
    });
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Shows one notification for each listed alert that is due or falls due
   * within fifteen minutes and was never announced. A show that fails leaves
   * its identifier out of the set, so the next refresh tries it again.
   */
  _pushSystemNotifications(): Promise<void> {
    return this._withStoredSets(async () => {
      const notified = await this.loadNotifiedAlertIds();
      const horizon = this.clock.now().getTime() + NOTIFY_AHEAD_MS;
      const candidates = [
        ...this.current.dueAlerts,
        ...this.current.upcomingAlerts.filter((alert) => alert.scheduledAt.getTime() < horizon),
      ];
      const failures: unknown[] = [];
      if (this.notificationsReady) {
        for (const alert of candidates) {
          if (notified.has(alert.id)) continue;
          try {
            await this.notifications.show({
              id: notificationIdFor(alert.id),
              title: alert.title,
              body: alert.body,
              channel: ALERT_CHANNEL,
            });
            notified.add(alert.id);
          } catch (error) {
            failures.push(error);
          }
        }
      }
      if (failures.length > 0) {
        this.logger.warning(
          `${failures.length} alert notification(s) could not be shown; the next refresh tries again.`,
          failures[0],
        );
      }
      await this._saveIds(NOTIFIED_ALERT_IDS_KEY, notified);
    });
  }

  private _withStoredSets<T>(work: () => Promise<T>): Promise<T> {
    const result = this.setsTail.then(work);
    this.setsTail = result.catch(() => undefined);
    return result;
  }
}

/** The one notification service, configured by start-up. */
export const notificationServiceProvider = provider<NotificationService>(
  'notificationServiceProvider',
  () => NotificationService.instance,
);
