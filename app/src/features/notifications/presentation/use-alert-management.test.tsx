// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { overrideWith } from '../../../core/container';
import { AppDatabase } from '../../../core/database';
import { type GeneratedAlert, NotificationService, notificationServiceProvider } from '../../../core/notifications';
import { FixedClock } from '../../../core/platform/clock';
import { createLogger, MemoryLogSink } from '../../../core/platform/logger';
import { MemoryLocalNotifications } from '../../../core/platform/node/memory-local-notifications';
import { createNodePlatform } from '../../../core/platform/node/node-platform';
import { platformProvider } from '../../../core/platform/platform-provider';
import { localDate } from '../../../core/utils/date-time';
import { ContainerScope } from '../../../core/widgets/container-context';
import { SnackBarHost } from '../../../core/widgets/snack-bar';
import { prepareIonicDom, screenContainer } from '../../../core/widgets/test-fixtures/ionic-dom';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import type { AppDataState } from '../../shared/application/app-data-state';
import type { AppDataStore } from '../../shared/application/data-store';
import { storesForEachTest } from '../../shared/application/test-fixtures/test-stores';
import { TravelSegment } from '../../shared/domain';
import { useAlertManagement } from './use-alert-management';

prepareIonicDom();
const stores = storesForEachTest('parvela-alert-center-');

// Mid-June: no clock change near the alerts below in either test zone.
const NOW = localDate(2026, 6, 1, 12);

/**
 * Taken from the constructor's own options, so a plain object with a `database` getter is enough
 * to stand in for a real AppDatabase. The first test relies on this to pass one whose reads fail.
 */
type DatabaseHolder = ConstructorParameters<typeof NotificationService>[0]['database'];

/**
 * The service gets the same fixed noon as the store, so which alerts count as upcoming doesn't
 * depend on the day the tests run. Its log goes to a sink of its own that isn't kept, so what the
 * service logs can't be mistaken for a message of the hook in `screenLogs`.
 */
function serviceOn(database: DatabaseHolder): NotificationService {
  return new NotificationService({
    database,
    clock: new FixedClock(NOW),
    logger: createLogger(new MemoryLogSink().sink),
    notifications: new MemoryLocalNotifications(),
  });
}

/**
 * Renders the hook over a started store and the service that `makeService` builds. The hook is
 * mounted before this returns, so its first load starts on the state from before `addTrip`; tests
 * that add data later see at least one more load.
 */
async function setUp(makeService: (database: AppDatabase) => NotificationService) {
  const test = await stores.start({ clock: new FixedClock(NOW) });
  const database = new AppDatabase({ sql: stores.sql, clock: test.clock, path: 'tamsel.db' });
  // Awaited so that the database is open before the hook's first load reads it, and handed to the
  // fixture, which tracks it. This happens in the failing test too, although its service never
  // uses this database.
  stores.track(await database.database);
  const service = makeService(database);
  // What the screen itself logs, apart from the store's log.
  const screenLogs = new MemoryLogSink();
  // The hook gets the very store object that the test receives back, so a plan added through
  // `store` changes the state the hook observes and starts a new load.
  const container = screenContainer(
    undefined,
    overrideWith(platformProvider, createNodePlatform({ logger: createLogger(screenLogs.sink) })),
    overrideWith(appDataStoreProvider, test.store),
    overrideWith(notificationServiceProvider, service),
  );
  // The hook calls `useNavigate` and `useSnackBar`, so it needs a router and a snack bar host
  // above it, and the container around both for its providers.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContainerScope container={container}>
      <MemoryRouter
        initialEntries={['/alert-center']}
        future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
      >
        <SnackBarHost>{children}</SnackBarHost>
      </MemoryRouter>
    </ContainerScope>
  );
  const hook = renderHook(() => useAlertManagement(), { wrapper });
  return { ...test, service, hook, screenLogs };
}

/** A trip with a flight (three travel alerts) and a rent reminder: four alerts. */
async function addTrip(store: AppDataStore): Promise<void> {
  // The plan and the reminder are saved one after the other, so the hook can also load for the
  // state between them, which has the trip but no rent. Tests therefore wait for the final count
  // of 4 and not for the first change.
  await store.addPlan({
    name: 'Kyoto',
    type: 'travel',
    startDate: localDate(2026, 6, 12),
    endDate: localDate(2026, 6, 15),
    budget: 800,
    travelSegments: [
      new TravelSegment({
        id: 'seg-flight',
        date: localDate(2026, 6, 12),
        title: 'Flight',
        type: 'Flight',
        startTime: '10:30',
        location: 'KIX',
        sortOrder: 0,
      }),
    ],
  });
  await store.addReminder({ title: 'Rent', dueDate: localDate(2026, 6, 20), category: 'Bills', daysBefore: 0 });
}

const ids = (alerts: readonly GeneratedAlert[]) => alerts.map((alert) => alert.id);

describe('useAlertManagement', () => {
  it('shows no alerts and counts of 0 when the lists cannot be read, and logs why', async () => {
    // A getter makes a new rejected promise at each read, so each load fails on its own. One
    // promise rejected up front could be reported as unhandled before the service reads it.
    const failing: DatabaseHolder = {
      get database() {
        return Promise.reject(new Error('disk I/O error'));
      },
    };
    const { hook, store, screenLogs } = await setUp(() => serviceOn(failing));
    await act(() => addTrip(store));
    // A failed load ends the loading state as well: the hook turns the error into empty lists, and
    // `loading` is true only while there are no lists at all.
    await waitFor(() => expect(hook.result.current.view.loading).toBe(false));
    expect(hook.result.current.view.summary).toMatchObject({
      activeCount: 0,
      dismissedCount: 0,
      viewCount: 0,
      visible: [],
      canSelectVisible: false,
    });
    expect(screenLogs.records.map((record) => record.message)).toContain('The alert center could not load the alerts.');
  });

  it('turns the selected dismissed travel alerts into reminders due at their moments, with nothing ahead', async () => {
    const { hook, store, service } = await setUp((database) => serviceOn(database));
    await service.initialize();
    await act(() => addTrip(store));
    await waitFor(() => expect(hook.result.current.view.summary.activeCount).toBe(4));
    const flight = hook.result.current.view.lists.active.find((alert) => alert.id === 'travel-segment:seg-flight');
    // The flight leaves at 10:30 and its alert comes three hours earlier, at 7:30. The reminder
    // made from it below has to carry this moment as its due date.
    expect(flight?.scheduledAt).toEqual(localDate(2026, 6, 12, 7, 30));

    // The flight, the trip start and the rent reminder dismissed; then all three selected in the dismissed view.
    const chosen = ['travel-segment:seg-flight', `travel-start:${store.state.plans[0]?.id}`];
    const rent = hook.result.current.view.lists.active.find((alert) => alert.source === 'reminder');
    // Each toggle has its own `act`, so the hook has rendered the whole selection before
    // `dismissOrRestore` is called. That action reads the selected ids from the latest render, not
    // from the reducer.
    for (const id of [...chosen, rent?.id ?? '']) act(() => hook.result.current.actions.toggle(id, true));
    act(() => hook.result.current.actions.dismissOrRestore());
    await waitFor(() => expect(hook.result.current.view.summary.dismissedCount).toBe(3));
    expect(hook.result.current.view.choice.selection.size).toBe(0);
    act(() => hook.result.current.actions.showDismissed(true));
    // Needs the render after `showDismissed`: `selectVisible` takes the ids of the alerts visible
    // in the last render, so within the same `act` it would still select from the active view.
    act(() => hook.result.current.actions.selectVisible());
    expect(hook.result.current.view.summary.selectedIds).toHaveLength(3);

    act(() => hook.result.current.actions.createReminderRecords());
    // The rent reminder plus one each for the flight and the trip start. The dismissed rent alert
    // is selected too but yields no record, as it already comes from a reminder: 1 + 2 = 3, not 4.
    await waitFor(() => expect(store.state.reminders).toHaveLength(3));
    const made = store.state.reminders.filter((reminder) => reminder.category === 'travel_auto');
    expect(
      made.map((reminder) => [
        reminder.title,
        reminder.dueDate,
        reminder.daysBefore,
        reminder.notes,
        reminder.completed,
      ]),
    ).toEqual([
      ['Kyoto · Flight', localDate(2026, 6, 12, 7, 30), 0, '2026-06-12 · 10:30 · KIX', false],
      ['Kyoto · trip start', localDate(2026, 6, 12, 8), 0, '2026-06-12 → 2026-06-15', false],
    ]);
    // The selection stays, and the new reminders bring alerts of their own to the active view.
    expect(hook.result.current.view.summary.selectedIds).toHaveLength(3);
    // Of the four alerts three were dismissed, which leaves one travel alert; the two new
    // reminders add one each, so 1 + 2 = 3.
    await waitFor(() => expect(hook.result.current.view.summary.activeCount).toBe(3));
  });

  it('keeps the newest load when an older one finishes after it', async () => {
    // Loads wait until the test lets them go, newest first.
    const gates: { state: AppDataState; open: () => void }[] = [];
    let finished = 0;
    // Holds back `buildAlerts` alone. The hook waits for both lists with `Promise.all`, so this is
    // enough to keep a whole load pending until its gate opens.
    class HeldService extends NotificationService {
      override async buildAlerts(state: AppDataState): Promise<GeneratedAlert[]> {
        // The promise's callback runs at once, so `gates` lists the loads in the order in which
        // they started, each with the state it was started for.
        await new Promise<void>((open) => gates.push({ state, open }));
        const alerts = await super.buildAlerts(state);
        finished += 1;
        return alerts;
      }
    }
    const { hook, store } = await setUp(
      (database) =>
        new HeldService({
          database,
          clock: new FixedClock(NOW),
          logger: createLogger(new MemoryLogSink().sink),
          notifications: new MemoryLocalNotifications(),
        }),
    );
    // The first load must be waiting before the trip is added; otherwise `gates[0]` might not
    // belong to the empty state.
    await waitFor(() => expect(gates).toHaveLength(1));
    await act(() => addTrip(store));
    // Compared by identity, as the loads for the states in between also leave gates here. Those
    // stay closed for the whole test, so just the newest and the first load ever finish.
    await waitFor(() => expect(gates.at(-1)?.state).toBe(store.state));
    const newest = gates.at(-1);
    await act(async () => newest?.open());
    await waitFor(() => expect(hook.result.current.view.summary.activeCount).toBe(4));
    const shown = ids(hook.result.current.view.lists.active);
    // The first load, of the empty state, ends last and must not replace what is shown.
    expect(gates[0]?.state.plans).toEqual([]);
    await act(async () => {
      gates[0]?.open();
      await waitFor(() => expect(finished).toBe(2));
      // `finished` goes up before the hook's own `then` callbacks have run. The short pause gives
      // a stale result time to reach the screen; without it the check below could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(ids(hook.result.current.view.lists.active)).toEqual(shown);
  });
});
