/*
 * Exercises the notification service and its refresh observer against a real SQL file, a fixed
 * clock and an in-memory notification tray. Before each test a new database, clock, tray and log
 * sink are built and the service is initialized, which creates its two stored sets. Tests then
 * push an app state through a refresh and check three results: the due and upcoming lists, the
 * notifications shown, and the raw JSON left in `app_settings`. Alert times are written as minute
 * offsets from one fixed noon, so expected order and due status can be worked out by hand. Tests
 * of overlap depend on which part of a refresh runs synchronously, so the order of calls and
 * awaits in them matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDataState } from '../../features/shared/application/app-data-state';
import { PlanProject, ReminderItem, TravelSegment } from '../../features/shared/domain';
import { Container, StateHolder } from '../container';
import { AppDatabase } from '../database';
import { FixedClock } from '../platform/clock';
import { createLogger, MemoryLogSink } from '../platform/logger';
import { MemoryLocalNotifications } from '../platform/node/memory-local-notifications';
import { ManualTimers } from '../platform/node/test-fixtures/manual-timers';
import { tempFolderForEachTest } from '../platform/node/test-fixtures/temp-folder';
import type { SqlDatabase, SqlValue } from '../platform/sql-database';
import { formatLocalDateTime, localDate } from '../utils/date-time';
import { AlertRefreshObserver } from './alert-refresh-observer';
import { notificationIdFor } from './generated-alert';
import {
  DISMISSED_ALERT_IDS_KEY,
  NOTIFIED_ALERT_IDS_KEY,
  NotificationService,
  notificationServiceProvider,
} from './notification-service';

const MINUTE = 60_000;
// Mid-June: no clock change near any alert below in either test zone.
const NOW = localDate(2025, 6, 12, 12, 0);

const folder = tempFolderForEachTest('parvela-notifications-');
let database: AppDatabase;
/**
 * The database and the service share this clock. It moves only when a test calls `advance`, so
 * "due" and "within fifteen minutes" do not depend on how long a test takes.
 */
let clock: FixedClock;
let notifications: MemoryLocalNotifications;
let logs: MemoryLogSink;
let service: NotificationService;

beforeEach(async () => {
  clock = new FixedClock(NOW);
  database = new AppDatabase({ sql: folder.sql, clock, path: 'tamsel.db' });
  notifications = new MemoryLocalNotifications();
  logs = new MemoryLogSink();
  service = new NotificationService({ database, clock, logger: createLogger(logs.sink), notifications });
  await service.initialize();
  folder.track(await database.database);
});

/**
 * Reads the raw row, bypassing the service's parsing, so tests can check the exact JSON text and
 * its order. The result is undefined when there is no row and null when the row holds a null.
 */
async function storedValue(key: string): Promise<SqlValue | undefined> {
  const db = await database.database;
  const rows = await db.query('SELECT value FROM app_settings WHERE key = ?', [key]);
  return rows[0]?.['value'];
}

/**
 * Writes straight to the table, which lets a test plant values the service itself would not save,
 * such as broken JSON or a number.
 */
async function store(key: string, value: SqlValue): Promise<void> {
  const db = await database.database;
  await db.execute('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [key, value]);
}

/** A reminder whose alert falls due `offsetMinutes` from now (its due day at 09:00, then whole days back). */
function reminderAt(id: string, offsetMinutes: number, title = `Reminder ${id}`): ReminderItem {
  const dueAt = new Date(NOW.getTime() + offsetMinutes * MINUTE);
  // The alert is at 09:00 of the due day: pick the day and step `daysBefore` so that it lands where asked.
  const day = localDate(dueAt.getFullYear(), dueAt.getMonth() + 1, dueAt.getDate());
  const nineOClock = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), 9);
  // Only offsets that land on 09:00 can be expressed. With noon as now, -180 gives 09:00 today and
  // 21 * 60 gives 09:00 tomorrow, while -170 gives 09:10 and throws here instead of quietly
  // producing an alert at another time.
  if (nineOClock.getTime() !== dueAt.getTime()) throw new Error(`reminderAt: ${offsetMinutes} is not a 09:00`);
  return new ReminderItem({ id, title, dueDate: day, category: 'Bills', daysBefore: 0, completed: false });
}

/** A travel plan whose one segment (an activity, one hour's lead) falls due `offsetMinutes` from now. */
function segmentPlan(planId: string, segmentId: string, offsetMinutes: number): PlanProject {
  // The alert fires an hour before the segment starts, so that hour is added back. An offset of 10
  // gives a start of 13:10 and an alert at 12:10.
  const start = new Date(NOW.getTime() + (offsetMinutes + 60) * MINUTE);
  const hhmm = `${start.getHours()}:${String(start.getMinutes()).padStart(2, '0')}`;
  return new PlanProject({
    id: planId,
    name: `Trip ${planId}`,
    type: 'travel',
    // A trip far ahead, so that its start and preparation alerts stay out of the way.
    startDate: localDate(2030, 1, 1),
    endDate: localDate(2030, 1, 5),
    budget: 0,
    canEdit: true,
    travelSegments: [
      new TravelSegment({
        id: segmentId,
        date: localDate(start.getFullYear(), start.getMonth() + 1, start.getDate()),
        title: 'Museum',
        type: 'Activity',
        startTime: hhmm,
        sortOrder: 0,
      }),
    ],
  });
}

/**
 * A function rather than a constant, because `beforeEach` replaces `notifications` and the list
 * grows during a test. It holds shows that succeeded; failed ones appear only in `attempts`.
 */
const shownIds = () => notifications.shown.map((request) => request.id);

describe('initialize', () => {
  it('creates both stored sets as empty arrays and prepares notifications with the app icon', async () => {
    expect(await storedValue(DISMISSED_ALERT_IDS_KEY)).toBe('[]');
    expect(await storedValue(NOTIFIED_ALERT_IDS_KEY)).toBe('[]');
    expect(notifications.settings).toEqual([{ defaultIcon: 'ic_launcher' }]);
  });

  it('keeps sets that already exist', async () => {
    await store(DISMISSED_ALERT_IDS_KEY, '["reminder:a"]');
    await store(NOTIFIED_ALERT_IDS_KEY, 'garbage');
    // `beforeEach` has already initialized once, so this is a second run over existing rows. The
    // insert ignores keys that are present, which leaves even the unreadable value alone until a
    // later save replaces it.
    await service.initialize();
    expect(await storedValue(DISMISSED_ALERT_IDS_KEY)).toBe('["reminder:a"]');
    expect(await storedValue(NOTIFIED_ALERT_IDS_KEY)).toBe('garbage');
  });

  it('opens a new file on first use: the schema exists afterwards', async () => {
    const fresh = new AppDatabase({ sql: folder.sql, clock, path: 'fresh.db' });
    const other = new NotificationService({ database: fresh, clock, logger: createLogger(logs.sink), notifications });
    await other.initialize();
    const db = await fresh.database;
    expect(await db.getUserVersion()).toBe(12);
    expect(await db.query('SELECT key, value FROM app_settings ORDER BY key')).toEqual([
      { key: 'dismissed_alert_ids', value: '[]' },
      { key: 'notified_alert_ids', value: '[]' },
    ]);
    // This connection was not given to `folder.track`, unlike the one opened in `beforeEach`, so
    // the test closes it itself.
    await db.close();
  });

  it('carries on without notifications when the platform cannot prepare them', async () => {
    notifications.failInitialize = new Error('no notification service here');
    // The earlier run in `beforeEach` succeeded; this failing one switches the service to showing
    // alerts in the app only. The error is logged and not rethrown, so the await completes.
    await service.initialize();
    await service.refreshFromState(new AppDataState({ reminders: [reminderAt('r1', -180)] }));
    expect(service.dueAlerts.map((alert) => alert.id)).toEqual(['reminder:r1']);
    expect(notifications.attempts).toEqual([]);
    // The refresh still saves the notified set, but without r1, because an identifier is added
    // only after its show succeeds. The alert therefore remains owed if notifications become ready
    // later.
    expect(await service.loadNotifiedAlertIds()).toEqual(new Set());
    expect(
      logs.records.some((record) => record.level === 'warning' && /could not be prepared/.test(record.message)),
    ).toBe(true);
  });
});

describe('stored sets', () => {
  // The cases stop at different checks. The comma list fails to parse, while the object, the
  // quoted string and the text 42 parse correctly but are not arrays. Undefined stands for
  // deleting the row, since `initialize` has already created it.
  it.each([
    ['no row', undefined],
    ['a null value', null],
    ['an empty value', ''],
    ['a blank value', '   \n'],
    ['text that is not JSON', 'reminder:a,reminder:b'],
    ['a JSON object', '{"reminder:a":true}'],
    ['a JSON string', '"reminder:a"'],
    ['a JSON number', '42'],
    ['a number instead of text', 42],
  ])('reads %s as an empty set', async (_label, value) => {
    if (value === undefined) {
      const db = await database.database;
      await db.execute('DELETE FROM app_settings WHERE key = ?', [DISMISSED_ALERT_IDS_KEY]);
    } else {
      await store(DISMISSED_ALERT_IDS_KEY, value);
    }
    expect(await service.loadDismissedAlertIds()).toEqual(new Set());
  });

  it('reads the text form of every element of an array', async () => {
    // Elements that are not strings are kept in their JSON text form, so 7 becomes '7' and null
    // becomes 'null'. The repeated identifier collapses in the set.
    await store(NOTIFIED_ALERT_IDS_KEY, '["reminder:a", 7, null, "reminder:a"]');
    expect(await service.loadNotifiedAlertIds()).toEqual(new Set(['reminder:a', '7', 'null']));
  });

  it('writes sorted arrays and overwrites a malformed value', async () => {
    await store(DISMISSED_ALERT_IDS_KEY, '{not json');
    // The malformed value reads as an empty set, so the save holds just these three identifiers,
    // in text order and not in the order they were passed.
    await service.dismissAlerts(['travel-start:p', 'reminder:b', 'reminder:a']);
    expect(await storedValue(DISMISSED_ALERT_IDS_KEY)).toBe('["reminder:a","reminder:b","travel-start:p"]');
    await service.dismissAlerts(['reminder:0', 'reminder:a']);
    expect(await storedValue(DISMISSED_ALERT_IDS_KEY)).toBe(
      '["reminder:0","reminder:a","reminder:b","travel-start:p"]',
    );
    // Removing an identifier that is not in the set has no effect and is not an error, so only
    // `reminder:a` disappears.
    await service.restoreAlerts(['reminder:a', 'reminder:never']);
    expect(await storedValue(DISMISSED_ALERT_IDS_KEY)).toBe('["reminder:0","reminder:b","travel-start:p"]');
    await service.clearAllDismissed();
    expect(await storedValue(DISMISSED_ALERT_IDS_KEY)).toBe('[]');
  });

  it('refuses a blank identifier and keeps the set as it was', async () => {
    await service.dismissAlerts(['reminder:a']);
    // Identifiers are checked before the stored set is read, so one blank entry rejects the whole
    // call and the valid `reminder:b` is not saved either.
    await expect(service.dismissAlerts(['reminder:b', '  '])).rejects.toThrow(/non-empty text/);
    expect(await storedValue(DISMISSED_ALERT_IDS_KEY)).toBe('["reminder:a"]');
  });

  it('loses no identifier when dismissals overlap', async () => {
    // All four calls start before any has saved. They are chained one after another, so each reads
    // what the previous one wrote; without that, several would start from the same empty set and
    // the last save would win.
    await Promise.all([
      service.dismissAlerts(['reminder:a']),
      service.dismissAlerts(['reminder:b']),
      service.restoreAlerts(['reminder:none']),
      service.dismissAlerts(['reminder:c']),
    ]);
    expect(await service.loadDismissedAlertIds()).toEqual(new Set(['reminder:a', 'reminder:b', 'reminder:c']));
  });
});

describe('building with the dismissed set', () => {
  // Built once for the group, which works because `reminderAt` depends only on `NOW` and not on
  // anything `beforeEach` creates. r1 was due at 09:00 today, three hours ago, and r2 is due at
  // 09:00 tomorrow.
  const state = new AppDataState({ reminders: [reminderAt('r1', -180), reminderAt('r2', 21 * 60)] });

  it('omits a dismissed alert from buildAlerts, lists it among the dismissed, and keeps the stored set', async () => {
    await service.dismissAlerts(['reminder:r1']);
    expect((await service.buildAlerts(state)).map((alert) => alert.id)).toEqual(['reminder:r2']);
    expect((await service.buildDismissedAlerts(state)).map((alert) => alert.id)).toEqual(['reminder:r1']);
    expect((await service.buildAllAlerts(state)).map((alert) => alert.id)).toEqual(['reminder:r1', 'reminder:r2']);
    expect(await storedValue(DISMISSED_ALERT_IDS_KEY)).toBe('["reminder:r1"]');
  });

  it('neither lists nor notifies a dismissed alert, and does not notify a restored one again', async () => {
    await service.dismissAlerts(['reminder:r1']);
    await service.refreshFromState(state);
    expect(service.dueAlerts).toEqual([]);
    expect(notifications.shown).toEqual([]);

    await service.restoreAlerts(['reminder:r1']);
    await service.refreshFromState(state);
    expect(service.dueAlerts.map((alert) => alert.id)).toEqual(['reminder:r1']);
    // r1 was never announced while dismissed, so its identifier was not in the notified set and
    // restoring it leads to its first notification.
    expect(shownIds()).toEqual([notificationIdFor('reminder:r1')]);

    // Dismissing and restoring change only the dismissed set. The notified set still holds r1, so
    // the following refresh lists it without showing it again.
    await service.dismissAlerts(['reminder:r1']);
    await service.restoreAlerts(['reminder:r1']);
    await service.refreshFromState(state);
    expect(notifications.shown).toHaveLength(1);
  });
});

describe('the due and upcoming lists', () => {
  it('keeps the five latest due alerts newest first and the twelve next upcoming ones soonest first', async () => {
    // past0 falls at 09:00 yesterday and each later number one day earlier; next0 falls at 09:00
    // tomorrow and each later number one day on. With 8 behind and 14 ahead, both limits cut
    // something off: past5 to past7, and next12 and next13.
    const past = Array.from({ length: 8 }, (_, day) => reminderAt(`past${day}`, -(day + 1) * 24 * 60 - 180));
    const ahead = Array.from({ length: 14 }, (_, day) => reminderAt(`next${day}`, (day + 1) * 24 * 60 - 180));
    // Shuffled, so that order comes from the times and not from the state.
    const state = new AppDataState({ reminders: [...ahead.reverse(), ...past] });
    let told = 0;
    service.subscribe(() => {
      told += 1;
    });
    await service.refreshFromState(state);
    expect(service.dueAlerts.map((alert) => alert.reminderId)).toEqual(['past0', 'past1', 'past2', 'past3', 'past4']);
    expect(service.upcomingAlerts.map((alert) => alert.reminderId)).toEqual(
      Array.from({ length: 12 }, (_, day) => `next${day}`),
    );
    // Observers are told once per refresh, after both lists have been replaced together, so a
    // listener cannot see a new due list beside an old upcoming one.
    expect(told).toBe(1);
    expect(service.state.dueAlerts).toBe(service.dueAlerts);
    expect(Object.isFrozen(service.dueAlerts)).toBe(true);
  });

  it('counts an alert due exactly now as due', async () => {
    // Feeds the lists directly and so skips the notification step. The segment starts at 13:00 and
    // its alert falls at exactly 12:00; only times strictly later than now count as upcoming, so
    // it lands in the due list.
    service.refreshFromGenerated(await service.buildAlerts(new AppDataState({ plans: [segmentPlan('p', 's', 0)] })));
    expect(service.dueAlerts.map((alert) => alert.id)).toEqual(['travel-segment:s']);
    expect(formatLocalDateTime(service.dueAlerts[0]?.scheduledAt as Date)).toBe(formatLocalDateTime(NOW));
  });

  it('leaves both lists as they were when building fails', async () => {
    let failing = false;
    // A getter, so the flag is consulted each time the service asks for the database and the
    // failure can be switched on between two refreshes.
    const flaky = {
      get database(): Promise<SqlDatabase> {
        return failing ? Promise.reject(new Error('disk went away')) : database.database;
      },
    };
    const other = new NotificationService({ database: flaky, clock, logger: createLogger(logs.sink), notifications });
    await other.refreshFromState(new AppDataState({ reminders: [reminderAt('r1', -180)] }));
    const before = other.state;
    failing = true;
    await expect(other.refreshFromState(AppDataState.empty)).rejects.toThrow('disk went away');
    // Compared by identity: the dismissed set is read before the lists are rebuilt, so a failed
    // read leaves the very same state object in place.
    expect(other.state).toBe(before);
  });
});

describe('notifications owed', () => {
  it('shows due alerts and those within fifteen minutes, once each, with the alert texts', async () => {
    // At noon the limit for announcing is 12:15. r1 was due at 09:00 and s10 alerts at 12:10, so
    // both qualify, while s20 alerts at 12:20 and has to wait.
    const state = new AppDataState({
      reminders: [reminderAt('r1', -180, 'Pay rent')],
      plans: [segmentPlan('p10', 's10', 10), segmentPlan('p20', 's20', 20)],
    });
    await service.refreshFromState(state);
    expect(notifications.shown).toEqual([
      {
        id: notificationIdFor('reminder:r1'),
        title: 'Pay rent',
        body: 'Bills · due 2025-06-12',
        channel: {
          id: 'tamsel_alerts',
          name: 'Tamsel Alerts',
          description: 'Reminder and travel alerts',
          importance: 'high',
          priority: 'high',
        },
      },
      expect.objectContaining({ id: notificationIdFor('travel-segment:s10'), title: 'Trip p10 · Museum' }),
    ]);
    expect(await storedValue(NOTIFIED_ALERT_IDS_KEY)).toBe('["reminder:r1","travel-segment:s10"]');

    // Six minutes on, the 20-minute alert is 14 minutes ahead.
    clock.advance(6 * MINUTE);
    // Now is 12:06 and the limit 12:21, so s20 at 12:20 qualifies. The other two are candidates
    // again but are skipped because the stored set already names them.
    await service.refreshFromState(state);
    expect(shownIds()).toEqual([
      notificationIdFor('reminder:r1'),
      notificationIdFor('travel-segment:s10'),
      notificationIdFor('travel-segment:s20'),
    ]);
    expect(await storedValue(NOTIFIED_ALERT_IDS_KEY)).toBe('["reminder:r1","travel-segment:s10","travel-segment:s20"]');
  });

  it('does not announce an alert again after its record is edited', async () => {
    await service.refreshFromState(new AppDataState({ reminders: [reminderAt('r1', -180, 'Rent')] }));
    // The alert's identifier comes from the record's id and not from its text, so the edited
    // reminder replaces the listed title but counts as already announced.
    await service.refreshFromState(new AppDataState({ reminders: [reminderAt('r1', -180, 'Rent, edited')] }));
    expect(service.dueAlerts[0]?.title).toBe('Rent, edited');
    expect(notifications.shown.map((request) => request.title)).toEqual(['Rent']);
  });

  it('keeps an alert whose show failed out of the set, shows the others, and tries it again next time', async () => {
    // Due alerts are tried newest first, so r1 at 09:00 today fails before r2 from yesterday is
    // attempted. That order proves a failure does not end the loop.
    const state = new AppDataState({ reminders: [reminderAt('r1', -180), reminderAt('r2', -24 * 60 - 180)] });
    notifications.failShow = (request) =>
      request.id === notificationIdFor('reminder:r1') ? new Error('the tray is full') : undefined;
    await service.refreshFromState(state);
    expect(shownIds()).toEqual([notificationIdFor('reminder:r2')]);
    expect(await storedValue(NOTIFIED_ALERT_IDS_KEY)).toBe('["reminder:r2"]');
    expect(logs.records.some((record) => record.level === 'warning' && record.error instanceof Error)).toBe(true);

    notifications.failShow = null;
    await service.refreshFromState(state);
    // r2 comes first because it was shown in the earlier refresh and is not repeated; only r1 is
    // new here.
    expect(shownIds()).toEqual([notificationIdFor('reminder:r2'), notificationIdFor('reminder:r1')]);
    expect(await storedValue(NOTIFIED_ALERT_IDS_KEY)).toBe('["reminder:r1","reminder:r2"]');
  });

  it('announces nothing and marks nothing while permission is not granted', async () => {
    // The service makes no permission check of its own. The alert stays unmarked because the show
    // itself fails, just like any other failed show, and so it is still owed once permission is
    // granted.
    notifications.permissionState = 'prompt';
    const state = new AppDataState({ reminders: [reminderAt('r1', -180)] });
    await service.refreshFromState(state);
    expect(notifications.shown).toEqual([]);
    expect(await service.loadNotifiedAlertIds()).toEqual(new Set());

    await notifications.requestPermission();
    await service.refreshFromState(state);
    expect(shownIds()).toEqual([notificationIdFor('reminder:r1')]);
  });

  it('saves the notified set even when nothing was owed, repairing a malformed value', async () => {
    await store(NOTIFIED_ALERT_IDS_KEY, '{"broken":');
    await service.refreshFromState(AppDataState.empty);
    // The save at the end of a refresh is unconditional. The broken text was read as an empty set,
    // and that empty set is written back as valid JSON.
    expect(await storedValue(NOTIFIED_ALERT_IDS_KEY)).toBe('[]');
  });
});

describe('overlapping refreshes', () => {
  it('never shows a notification twice when refreshes of the same state overlap', async () => {
    const state = new AppDataState({ reminders: [reminderAt('r1', -180), reminderAt('r2', -24 * 60 - 180)] });
    // The second call of each pair waits for the first to finish, including its save, and then
    // finds the identifiers already stored. The second pair checks the same once nothing is owed.
    await Promise.all([service.refreshFromState(state), service.refreshFromState(state)]);
    await Promise.all([service.refreshFromState(state), service.refreshFromState(state)]);
    expect(shownIds().sort()).toEqual([notificationIdFor('reminder:r1'), notificationIdFor('reminder:r2')].sort());
    expect(notifications.maxConcurrentShows).toBe(1);
  });

  it('keeps the identifiers of both when a later state drops the earlier alert', async () => {
    // The promise's executor runs at once, so `release` is assigned before it is used; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the first show open until `release` is called. Later shows wait on the same promise,
    // which is resolved by then, so they go straight through.
    notifications.beforeShow = () => held;
    const first = service.refreshFromState(new AppDataState({ reminders: [reminderAt('a', -180)] }));
    const second = service.refreshFromState(new AppDataState({ reminders: [reminderAt('b', -180)] }));
    // Wait until the first refresh is inside its show, then let it go.
    while (notifications.attempts.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // The second refresh has been asked for but may not start while the first is inside its show,
    // so b has not been attempted yet.
    expect(notifications.attempts).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(shownIds()).toEqual([notificationIdFor('reminder:a'), notificationIdFor('reminder:b')]);
    // A refresh only adds to the notified set. Identifiers of alerts that have left the current
    // state are kept, although the due list below holds just b.
    expect(await storedValue(NOTIFIED_ALERT_IDS_KEY)).toBe('["reminder:a","reminder:b"]');
    expect(service.dueAlerts.map((alert) => alert.id)).toEqual(['reminder:b']);
  });

  it('runs only the newest of the states that waited, and every caller hears when it is done', async () => {
    let told = 0;
    service.subscribe(() => {
      told += 1;
    });
    const states = ['a', 'b', 'c', 'd'].map((id) => new AppDataState({ reminders: [reminderAt(id, -180)] }));
    // The first call starts its refresh immediately, so a can no longer be replaced. b opens the
    // single waiting slot, then c and d overwrite its state and get the same promise. Two runs
    // result, a and d, which is why observers are told twice.
    const done = states.map((state) => service.refreshFromState(state));
    await Promise.all(done);
    expect(told).toBe(2);
    expect(shownIds()).toEqual([notificationIdFor('reminder:a'), notificationIdFor('reminder:d')]);
    expect(service.dueAlerts.map((alert) => alert.id)).toEqual(['reminder:d']);
  });

  it('still runs the waiting refresh when the running one fails', async () => {
    let failing = true;
    const flaky = {
      get database(): Promise<SqlDatabase> {
        return failing ? Promise.reject(new Error('busy')) : database.database;
      },
    };
    const other = new NotificationService({ database: flaky, clock, logger: createLogger(logs.sink), notifications });
    const first = other.refreshFromState(new AppDataState({ reminders: [reminderAt('a', -180)] }));
    const second = other.refreshFromState(new AppDataState({ reminders: [reminderAt('b', -180)] }));
    // The first refresh asked for the database synchronously inside its call, so its failure is
    // already settled. The second starts only after that rejection, by which time the flag is off.
    failing = false;
    await expect(first).rejects.toThrow('busy');
    // The waiting run swallows the earlier error, which reaches only the caller of the first
    // refresh.
    await second;
    expect(other.dueAlerts.map((alert) => alert.id)).toEqual(['reminder:b']);
  });
});

describe('the one service', () => {
  // The shared service lives in static fields that outlast a single test. Only this test touches
  // them, since the others construct their own service, so the first read here still finds nothing
  // configured. A second test reading `instance` in this file would depend on the running order.
  it('is refused before start-up configures it, then handed out by its provider', async () => {
    expect(() => NotificationService.instance).toThrow(/NotificationService.configure must run/);
    NotificationService.configure({ database, clock, logger: createLogger(logs.sink), notifications });
    const container = new Container();
    expect(container.read(notificationServiceProvider)).toBe(NotificationService.instance);
    expect(NotificationService.instance).toBe(NotificationService.instance);
    expect(() =>
      NotificationService.configure({ database, clock, logger: createLogger(logs.sink), notifications }),
    ).toThrow(/already in use/);
    await container.dispose();
  });
});

/**
 * A minimal data store for the observer: it starts from the empty state, and `set` lets a test
 * publish a new one at a chosen moment.
 */
class Records extends StateHolder<AppDataState> {
  constructor() {
    super(AppDataState.empty);
  }

  set(next: AppDataState): void {
    this.publish(next);
  }
}

/**
 * Each of these falls due at 09:00 on the day of `NOW`, three hours earlier, so the number of
 * reminders in a state equals the number of due alerts expected.
 */
function reminder(id: string): ReminderItem {
  return new ReminderItem({
    id,
    title: `Pay ${id}`,
    dueDate: localDate(2025, 6, 12),
    category: 'Bills',
    daysBefore: 0,
    completed: false,
  });
}

/**
 * The observer hands back no promise to await, so this polls every 5 ms, at most 50 times, until
 * the due list has the wanted length. It returns at once if the length already matches and does
 * not throw on giving up; the expectation after it reports the mismatch.
 */
async function settled(service: NotificationService, count: number): Promise<void> {
  for (let i = 0; i < 50 && service.state.dueAlerts.length !== count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('AlertRefreshObserver', () => {
  it('refreshes after the first frame with the state of that moment, then on every published state', async () => {
    const records = new Records();
    const timers = new ManualTimers();
    const observer = new AlertRefreshObserver(records, service, timers, createLogger(logs.sink));

    // A state published before the first frame is followed at once.
    records.set(AppDataState.empty.copyWith({ reminders: [reminder('a')] }));
    await settled(service, 1);
    records.set(AppDataState.empty.copyWith({ reminders: [reminder('a'), reminder('b')] }));
    await settled(service, 2);
    expect(service.state.dueAlerts.map((alert) => alert.id).sort()).toEqual(['reminder:a', 'reminder:b']);
    // The first-frame timer is still waiting although two states have been published and followed;
    // publishing does not cancel it.
    expect(timers.pending).toHaveLength(1);
    timers.fireAll();
    await settled(service, 2);
    expect(service.state.dueAlerts).toHaveLength(2);

    // Disposed: no more refreshes, and no timer left behind.
    observer.dispose();
    records.set(AppDataState.empty);
    // Nothing signals that a refresh did not happen, so the test waits a fixed time. Had the
    // observer still been following, the empty state would have cleared the two alerts.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(service.state.dueAlerts).toHaveLength(2);
  });

  it('shows the first alerts once the timer fires even when the store never publishes', async () => {
    const records = new Records();
    // Set before the observer exists, so it receives no publication for this state and has to read
    // it from the store when the timer fires.
    records.set(AppDataState.empty.copyWith({ reminders: [reminder('c')] }));
    const timers = new ManualTimers();
    new AlertRefreshObserver(records, service, timers, createLogger(logs.sink));
    expect(service.state.dueAlerts).toHaveLength(0);
    timers.fireAll();
    await settled(service, 1);
    expect(service.state.dueAlerts.map((alert) => alert.id)).toEqual(['reminder:c']);
    expect(notifications.shown.map((shown) => shown.title)).toEqual(['Pay c']);
  });

  it('logs a failed refresh as a warning and keeps following', async () => {
    const records = new Records();
    const timers = new ManualTimers();
    let calls = 0;
    const failing = {
      refreshFromState: async () => {
        calls++;
        throw new Error('disk full');
      },
    };
    new AlertRefreshObserver(records, failing, timers, createLogger(logs.sink));
    timers.fireAll();
    records.set(AppDataState.empty.copyWith({ reminders: [reminder('d')] }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    // One call comes from the timer and one from the published state. The second proves that the
    // first rejection did not stop the observer, and each failure leaves its own warning.
    expect(calls).toBe(2);
    const warnings = logs.records.filter((record) => record.level === 'warning');
    expect(warnings.map((record) => record.message)).toEqual([
      'The alerts could not be refreshed.',
      'The alerts could not be refreshed.',
    ]);
  });
});
