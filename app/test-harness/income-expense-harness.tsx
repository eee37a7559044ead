// The income and expense screen on a page of its own, over a data store
// stand-in holding `?entries=N` entries (a third of them monthly), for the
// benchmark: how long a changed filter and an added entry take to reach the
// list, beside the occurrence computation alone, and the long tasks while
// scrolling. Served only by the benchmark's own build.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/app/theme.css';
import { createRoot } from 'react-dom/client';
import { Container, overrideWith } from '../src/core/container';
import { StateHolder } from '../src/core/container/state-holder';
import { deviceLocalesProvider } from '../src/core/localization/app-localizations';
import { platformProvider } from '../src/core/platform/platform-provider';
import { createWebPlatform } from '../src/core/platform/web/web-platform';
import { localDate } from '../src/core/utils/date-time';
import { ContainerScope } from '../src/core/widgets/container-context';
import { SnackBarHost } from '../src/core/widgets/snack-bar';
import { ThemeScope } from '../src/core/widgets/theme-colors';
import { authControllerProvider } from '../src/features/auth/auth-controller';
import { AuthState } from '../src/features/auth/auth-state';
import { SessionHolder } from '../src/features/auth/session-provider';
import { IncomeExpensePage } from '../src/features/income_expense/presentation/income-expense-page';
import {
  _buildEntryList,
  _entryDateRange,
  type _MoneyEntryDateFilter,
} from '../src/features/income_expense/presentation/income-expense-rules';
import { appDataStoreProvider } from '../src/features/shared/application/app-data-providers';
import { AppDataState } from '../src/features/shared/application/app-data-state';
import type { PublicDataStore } from '../src/features/shared/application/public-data-store';
import { MoneyEntry } from '../src/features/shared/domain';

const query = new URLSearchParams(window.location.search);
const count = Number(query.get('entries') ?? '10000');

/** Entries over the two years up to now: two thirds one-time, a third monthly (some with an end). */
function makeEntries(total: number): MoneyEntry[] {
  const now = new Date();
  const entries: MoneyEntry[] = [];
  for (let index = 0; index < total; index += 1) {
    const monthly = index % 3 === 0;
    const date = localDate(now.getFullYear(), now.getMonth() + 1 - (index % 24), 1 + (index % 28), 9);
    entries.push(
      new MoneyEntry({
        id: `entry-${index}`,
        type: index % 5 === 0 ? 'income' : 'expense',
        title: `Entry ${index}`,
        amount: 10 + (index % 500),
        date,
        category: index % 2 === 0 ? 'food' : 'transport',
        frequency: monthly ? 'monthly' : 'oneTime',
        effectiveTo: monthly && index % 2 === 0 ? localDate(now.getFullYear() + 1, 6, 30) : null,
        reminderEnabled: false,
      }),
    );
  }
  return entries;
}

/** Only what the screen asks of the store; the entries change as a real store publishes them. */
class BenchStore extends StateHolder<AppDataState> {
  readonly ready = Promise.resolve();
  private added = 0;

  constructor(entries: MoneyEntry[]) {
    super(new AppDataState({ entries }));
  }

  /** One new entry on the last day of this month, late, so it heads the list of this month. */
  addOne(): string {
    this.added += 1;
    const now = new Date();
    const entry = new MoneyEntry({
      id: `added-${this.added}`,
      type: 'expense',
      title: `Added ${this.added}`,
      amount: 1,
      // Each later than the last, so the newest added heads the list.
      date: localDate(now.getFullYear(), now.getMonth() + 2, 0, 23, 0, this.added),
      category: 'food',
      frequency: 'oneTime',
      reminderEnabled: false,
    });
    this.publish(this.state.copyWith({ entries: [entry, ...this.state.entries] }));
    return entry.id;
  }

  async addMoneyEntry(): Promise<void> {}
  async updateMoneyEntry(): Promise<void> {}
  async deleteMoneyEntry(): Promise<void> {}
  async loadMoneyEntriesPage(): Promise<null> {
    return null;
  }
}

const store = new BenchStore(makeEntries(count));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
/** The next task, without the clamping of nested timeouts. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

/**
 * From `start` (called now) to the change in the page: `workMs` until the
 * DOM shows it and its layout is done (the main thread's work), `frameMs`
 * until the first animation frame after that (what the eye waits for).
 */
async function timeUntil(start: () => void, done: () => boolean): Promise<{ workMs: number; frameMs: number }> {
  const started = performance.now();
  start();
  while (!done()) {
    if (performance.now() - started > 10_000) throw new Error('The list never showed the change.');
    await nextTask();
  }
  // Reading a size makes the browser lay the page out now.
  void document.body.offsetHeight;
  const workMs = performance.now() - started;
  await nextFrame();
  return { workMs, frameMs: performance.now() - started };
}

const firstRowId = () =>
  document.querySelector<HTMLElement>('[data-testid="entry-list"] [data-entry-id]')?.dataset['entryId'] ?? null;
const chip = (filter: _MoneyEntryDateFilter) =>
  document.querySelector<HTMLButtonElement>(`[data-testid="entry-filter-${filter}"]`);

const harness = {
  rows: () => document.querySelectorAll('[data-testid="entry-row"]').length,

  /** The occurrence list alone, as the screen computes it, for a filter. */
  compute(filter: _MoneyEntryDateFilter): { ms: number; rows: number } {
    const started = performance.now();
    const rows = _buildEntryList(store.state.entries, _entryDateRange(filter, new Date(), null)).length;
    return { ms: performance.now() - started, rows };
  },

  /** A chip tapped, to the list of its period. */
  selectFilter(filter: _MoneyEntryDateFilter) {
    return timeUntil(
      () => chip(filter)?.click(),
      () => chip(filter)?.getAttribute('aria-pressed') === 'true' && harness.rows() > 0,
    );
  },

  /** One entry published by the store, to the list whose first row is it. */
  addEntry() {
    let id = '';
    return timeUntil(
      () => {
        id = store.addOne();
      },
      () => firstRowId() === id,
    );
  },

  /** Scrolls `frames` frames of `step` pixels and reports the main thread's long tasks meanwhile. */
  async scroll(step: number, frames: number) {
    const content = document.querySelector('ion-content') as HTMLIonContentElement;
    const area = await content.getScrollElement();
    area.scrollTop = 0;
    for (let frame = 0; frame < 10; frame += 1) await nextFrame();
    const durations: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const started = performance.now();
    for (let frame = 0; frame < frames; frame += 1) {
      area.scrollTop += step;
      await nextFrame();
    }
    const ms = performance.now() - started;
    for (let frame = 0; frame < 5; frame += 1) await nextFrame();
    for (const entry of observer.takeRecords()) durations.push(entry.duration);
    observer.disconnect();
    return { ms, longTasks: durations.length, longestTaskMs: Math.max(0, ...durations), rowsShown: harness.shown() };
  },

  /** How many rows the list holds now (rendered or not). */
  shown: () => Number(document.querySelector('[data-testid="entry-list"] > li')?.getAttribute('aria-setsize') ?? '0'),
};

declare global {
  interface Window {
    incomeExpenseHarness: typeof harness;
  }
}
window.incomeExpenseHarness = harness;

const container = new Container([
  overrideWith(platformProvider, createWebPlatform()),
  overrideWith(deviceLocalesProvider, { state: ['en'], subscribe: () => () => {} }),
  overrideWith(appDataStoreProvider, store as unknown as PublicDataStore),
  overrideWith(authControllerProvider, new SessionHolder(AuthState.signedOut)),
]);

setupIonicReact();
const root = document.getElementById('root');
if (!root) throw new Error('The harness page has no #root element.');
createRoot(root).render(
  <ContainerScope container={container}>
    <ThemeScope>
      <IonApp>
        <SnackBarHost>
          <IncomeExpensePage />
        </SnackBarHost>
      </IonApp>
    </ThemeScope>
  </ContainerScope>,
);
