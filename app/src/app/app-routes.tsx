import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { carryNext, Locations, resolveLocation } from '../core/navigation';
import { AuthLoadingPage } from '../features/auth/presentation/auth-loading-page';
import type { AppRouter } from './app-router';
import { NotFoundPage } from './not-found-page';
import { ContentFallback, PageFallback } from './screen-fallback';

type ScreenModule = Promise<{ readonly default: ComponentType }>;

/**
 * The screens inside the shell, each a chunk of its own that is fetched when its
 * location first opens, so the sign-in path carries none of them. The import
 * paths stay literal for the bundler to split on.
 */
export const SHELL_SCREENS: readonly (readonly [string, () => ScreenModule])[] = [
  [
    Locations.dashboard,
    () => import('../features/dashboard/presentation/dashboard-page').then((m) => ({ default: m.DashboardPage })),
  ],
  [
    Locations.incomeExpense,
    () =>
      import('../features/income_expense/presentation/income-expense-page').then((m) => ({
        default: m.IncomeExpensePage,
      })),
  ],
  [
    Locations.cards,
    () =>
      import('../features/credit_card/presentation/credit-cards-page').then((m) => ({ default: m.CreditCardsPage })),
  ],
  [
    Locations.plans,
    () => import('../features/planning/presentation/plans-page').then((m) => ({ default: m.PlansPage })),
  ],
  [Locations.more, () => import('../features/app_shell/presentation/more-page').then((m) => ({ default: m.MorePage }))],
  [
    Locations.members,
    () => import('../features/members/presentation/members-page').then((m) => ({ default: m.MembersPage })),
  ],
  [
    Locations.groups,
    () => import('../features/groups/presentation/groups-page').then((m) => ({ default: m.GroupsPage })),
  ],
  [
    Locations.reminders,
    () => import('../features/reminder/presentation/reminders-page').then((m) => ({ default: m.RemindersPage })),
  ],
  [
    Locations.alertCenter,
    () =>
      import('../features/notifications/presentation/alert-management-page').then((m) => ({
        default: m.AlertManagementPage,
      })),
  ],
  [
    Locations.syncConflicts,
    () => import('../features/sync/presentation/sync-conflicts-page').then((m) => ({ default: m.SyncConflictsPage })),
  ],
  [
    Locations.insights,
    () => import('../features/insights/presentation/insights-page').then((m) => ({ default: m.InsightsPage })),
  ],
];

// Made once: a lazy component made anew on each render would load and suspend every time.
const SHELL_ROUTES: readonly (readonly [string, LazyExoticComponent<ComponentType>])[] = SHELL_SCREENS.map(
  ([path, load]) => [path, lazy(load)] as const,
);

/** The sign-in, registration and lock screens: only one of them is usually needed, and often none. */
const LoginPage = lazy(() =>
  import('../features/auth/presentation/login-page').then((m) => ({ default: m.LoginPage })),
);
const RegisterPage = lazy(() =>
  import('../features/auth/presentation/register-page').then((m) => ({ default: m.RegisterPage })),
);
const AppLockPage = lazy(() =>
  import('../features/auth/presentation/app-lock-page').then((m) => ({ default: m.AppLockPage })),
);

/** The frame of the signed-in screens; it loads with the first of them. */
const AppShellPage = lazy(() =>
  import('../features/app_shell/presentation/app-shell-page').then((m) => ({ default: m.AppShellPage })),
);

/**
 * Runs the redirect rule for the current location on every navigation and on
 * every session or lock change, and sends a newly built router on from the
 * location shown (a reload or a link keeps its place through the gates).
 * Nothing is shown while a redirect is pending.
 */
function RedirectGuard({ router, children }: { router: AppRouter; children: ReactNode }) {
  useSyncExternalStore(
    (listener) => router.refresh.subscribe(listener),
    () => router.refresh.version,
  );
  const location = useLocation();
  const started = useRef(false);
  const shown = useRef<string | null>(null);
  const here = location.pathname + location.search;
  if (!started.current) {
    started.current = true;
    const entry = router.entryFrom(here);
    if (entry !== here) return <Navigate to={entry} replace />;
  }
  const carried = carryNext(shown.current, here);
  if (carried !== null) return <Navigate to={carried} replace />;
  const target = resolveLocation(router.currentInputs(), here);
  if (target !== here) return <Navigate to={target} replace />;
  shown.current = here;
  return children;
}

/** The location table. */
export function AppRoutes({ router }: { router: AppRouter }) {
  return (
    <RedirectGuard router={router}>
      <Routes>
        <Route path={Locations.loading} element={<AuthLoadingPage />} />
        <Route
          path={Locations.login}
          element={
            <Suspense fallback={<PageFallback />}>
              <LoginPage />
            </Suspense>
          }
        />
        <Route
          path={Locations.register}
          element={
            <Suspense fallback={<PageFallback />}>
              <RegisterPage />
            </Suspense>
          }
        />
        <Route
          path={Locations.appLock}
          element={
            <Suspense fallback={<PageFallback />}>
              <AppLockPage />
            </Suspense>
          }
        />
        <Route
          element={
            <Suspense fallback={<PageFallback />}>
              <AppShellPage />
            </Suspense>
          }
        >
          {SHELL_ROUTES.map(([path, Screen]) => (
            <Route
              key={path}
              path={path}
              element={
                <Suspense fallback={<ContentFallback />}>
                  <Screen />
                </Suspense>
              }
            />
          ))}
        </Route>
        <Route path="*" element={<NotFoundPage />} />
      </Routes>
    </RedirectGuard>
  );
}
