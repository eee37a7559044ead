// The entry and monthly balance dialogs on a page of their own, over a real
// data store on the browser's SQLite, for the browser tests. Served only by
// the development server; the build leaves it out. `?lang=ja` picks the
// language, `?signedIn=1` starts signed in (category suggestions come from a
// stand-in backend that answers `?categories=a,b`).
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/app/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Container, overrideWith } from '../src/core/container';
import { AppDatabase } from '../src/core/database';
import { deviceLocalesProvider } from '../src/core/localization/app-localizations';
import { platformProvider } from '../src/core/platform/platform-provider';
import { createWebPlatform } from '../src/core/platform/web/web-platform';
import { ContainerScope } from '../src/core/widgets/container-context';
import { ThemeScope } from '../src/core/widgets/theme-colors';
import { authControllerProvider } from '../src/features/auth/auth-controller';
import { AuthState } from '../src/features/auth/auth-state';
import { SessionHolder } from '../src/features/auth/session-provider';
import { _MonthBalanceDialog } from '../src/features/dashboard/presentation/month-balance-dialog';
import { _MoneyEntryDialog } from '../src/features/income_expense/presentation/money-entry-dialog';
import { appDataStoreProvider } from '../src/features/shared/application/app-data-providers';
import { AppDataStore } from '../src/features/shared/application/data-store';
import { MonthlySummary } from '../src/features/shared/application/finance';
import type { AddCreditCardInput, AddMoneyEntryInput } from '../src/features/shared/application/finance-mutations';
import { type RemoteApiService, remoteApiServiceProvider } from '../src/features/shared/data';
import type { MoneyEntry } from '../src/features/shared/domain';

const query = new URLSearchParams(window.location.search);
const language = query.get('lang') ?? 'en';
const signedIn = query.get('signedIn') === '1';

/**
 * The store, its database and the container all take this one platform object, so dialogs and
 * store share the same clock and the same SQL access.
 */
const platform = createWebPlatform();
/**
 * One holder serves both the store and the auth controller override further down, so the dialogs
 * and the data layer agree on who is signed in.
 */
const session = new SessionHolder(
  signedIn
    ? new AuthState({ isLoggedIn: true, isInitializing: false, userId: 'u1', accessToken: 'a', refreshToken: 'r' })
    : AuthState.signedOut,
);
// No sync engine: queued changes stay queued, nothing reaches a backend.
const store = new AppDataStore({
  database: new AppDatabase({ sql: platform.sql, clock: platform.clock, path: 'money-dialogs.db' }),
  clock: platform.clock,
  uuidV4: platform.uuidV4,
  logger: platform.logger,
  session,
});

/**
 * Handed out as harness.record and changed in place, so a reader holding it sees later updates.
 * The dismissals of both dialogs add up in the one counter.
 */
const record = { dismissals: 0, categoryRequests: [] as string[] };
/**
 * Only listCategories exists here. The cast hides that from the compiler, so a dialog calling
 * another method of the service would fail at run time.
 */
const backend = {
  async listCategories(scope: string) {
    record.categoryRequests.push(scope);
    // The scope is recorded but does not affect the answer: with `?categories=food,rent`, each
    // scope gets [{ name: 'food' }, { name: 'rent' }].
    return (query.get('categories') ?? '').split(',').map((name) => ({ name }));
  },
} as unknown as RemoteApiService;

/**
 * These two connect plain functions outside React to the state inside Harness. Until Harness has
 * rendered once they do nothing, so an earlier call is lost without an error.
 */
let openEntry: (entry: MoneyEntry | null) => void = () => {};
let openBalance: (summary: MonthlySummary) => void = () => {};

function summaryOf(openingBalance: number, projectedMonthEndBalance: number): MonthlySummary {
  return new MonthlySummary({
    monthlyExpense: 0,
    openingBalance,
    currentSavingsBalance: 0,
    projectedMonthEndBalance,
    safeSpendAmount: 0,
    fixedThisMonth: 0,
    upcomingCommittedExpense: 0,
    projectedCardDue: 0,
  });
}

function Harness() {
  const [entry, setEntry] = useState<{ open: boolean; entry: MoneyEntry | null }>({ open: false, entry: null });
  const [balance, setBalance] = useState({ open: false, summary: summaryOf(0, 0) });
  // Assigned while rendering, and again on each render. That is harmless, because React keeps the
  // state setters the same for the component's lifetime.
  openEntry = (next) => setEntry({ open: true, entry: next });
  openBalance = (summary) => setBalance({ open: true, summary });
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Entry dialogs</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton data-testid="open-add" onClick={() => openEntry(null)}>
          Add an entry
        </IonButton>
        <_MoneyEntryDialog
          open={entry.open}
          entry={entry.entry}
          onDismiss={() => {
            record.dismissals += 1;
            // Only the open flag changes. The entry stays in place, so the dialog's entry does not
            // turn to null, the value for adding, as it closes.
            setEntry((before) => ({ ...before, open: false }));
          }}
        />
        <_MonthBalanceDialog
          open={balance.open}
          summary={balance.summary}
          onDismiss={() => {
            record.dismissals += 1;
            setBalance((before) => ({ ...before, open: false }));
          }}
        />
      </IonContent>
    </IonPage>
  );
}

const harness = {
  record,
  ready: () => store.ready,
  async addCard(input: AddCreditCardInput): Promise<string> {
    await store.addCreditCard(input);
    // The id is read from the end of the list once the add has finished, so it is the new card's
    // only while the store puts new cards last. addEntry relies on the same order.
    return store.state.cards.at(-1)?.id ?? '';
  },
  deleteCard: (id: string) => store.deleteCreditCard(id),
  async addEntry(input: AddMoneyEntryInput): Promise<string> {
    await store.addMoneyEntry(input);
    return store.state.entries.at(-1)?.id ?? '';
  },
  openAdd: () => openEntry(null),
  openEdit(id: string) {
    const found = store.state.entries.find((candidate) => candidate.id === id);
    // Passing undefined or null on would look like a request to add an entry, so an unknown id
    // stops here instead.
    if (!found) throw new Error(`No entry ${id}.`);
    openEntry(found);
  },
  // For example, openBalance(100, 250) shows a summary with an opening balance of 100, a projected
  // month end of 250 and zero in the other amounts.
  openBalance: (opening: number, projected: number) => openBalance(summaryOf(opening, projected)),
  entries: () => store.state.entries.map((saved) => saved.toMap()),
  balances: () => store.state.monthBalances.map((saved) => saved.toMap()),
  pendingSyncCount: () => store.state.pendingSyncCount,
};

declare global {
  interface Window {
    moneyHarness: typeof harness;
  }
}
window.moneyHarness = harness;

/**
 * The store given here is the one the harness reads, so what a dialog saves through the provider
 * shows up in entries() and balances().
 */
const container = new Container([
  overrideWith(platformProvider, platform),
  overrideWith(deviceLocalesProvider, { state: [language], subscribe: () => () => {} }),
  overrideWith(authControllerProvider, session),
  overrideWith(appDataStoreProvider, store),
  overrideWith(remoteApiServiceProvider, backend),
]);

// Ionic's setup has to run before the first Ionic component renders.
setupIonicReact();
document.documentElement.lang = language;
const root = document.getElementById('root');
if (!root) throw new Error('The harness page has no #root element.');
createRoot(root).render(
  <ContainerScope container={container}>
    <ThemeScope>
      <IonApp>
        <Harness />
      </IonApp>
    </ThemeScope>
  </ContainerScope>,
);
