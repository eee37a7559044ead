import { IonButton, IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useRef, useSyncExternalStore } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { Locations, resolveLocation } from '../core/navigation';
import { AppShellPage } from '../features/app_shell/presentation/app-shell-page';
import { FeaturePlaceholderPage } from '../features/app_shell/presentation/feature-placeholder-page';
import { MorePage } from '../features/app_shell/presentation/more-page';
import { AppLockPage } from '../features/auth/presentation/app-lock-page';
import { AuthLoadingPage } from '../features/auth/presentation/auth-loading-page';
import { LoginPage } from '../features/auth/presentation/login-page';
import { RegisterPage } from '../features/auth/presentation/register-page';
import type { AppRouter } from './app-router';

/** The shell's screens still to come, each shown as its title alone until it lands. */
export const PLACEHOLDER_LOCATIONS: readonly (readonly [string, string])[] = [
  [Locations.dashboard, 'dashboard'],
  [Locations.incomeExpense, 'incomeExpense'],
  [Locations.cards, 'cards'],
  [Locations.plans, 'plans'],
  [Locations.members, 'members'],
  [Locations.groups, 'groups'],
  [Locations.reminders, 'reminders'],
  [Locations.alertCenter, 'alertCenter'],
  [Locations.syncConflicts, 'syncConflicts'],
];

/**
 * Runs the redirect rule for the current location on every navigation and on
 * every session or lock change, and sends a newly built router to its start
 * location. Nothing is shown while a redirect is pending.
 */
function RedirectGuard({ router, children }: { router: AppRouter; children: ReactNode }) {
  useSyncExternalStore(
    (listener) => router.refresh.subscribe(listener),
    () => router.refresh.version,
  );
  const location = useLocation();
  const started = useRef(false);
  const here = location.pathname + location.search;
  if (!started.current) {
    started.current = true;
    if (here !== router.startLocation) return <Navigate to={router.startLocation} replace />;
  }
  const target = resolveLocation(router.currentInputs(), here);
  if (target !== here) return <Navigate to={target} replace />;
  return children;
}

function NotFoundPage() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="centered-column">
          <h1>Page not found</h1>
          <p>
            No screen lives at <code>{location.pathname}</code>.
          </p>
          <IonButton onClick={() => navigate(Locations.dashboard, { replace: true })}>Go to the start</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The location table. */
export function AppRoutes({ router }: { router: AppRouter }) {
  return (
    <RedirectGuard router={router}>
      <Routes>
        <Route path={Locations.loading} element={<AuthLoadingPage />} />
        <Route path={Locations.login} element={<LoginPage />} />
        <Route path={Locations.register} element={<RegisterPage />} />
        <Route path={Locations.appLock} element={<AppLockPage />} />
        <Route element={<AppShellPage />}>
          {PLACEHOLDER_LOCATIONS.map(([path, titleKey]) => (
            <Route key={path} path={path} element={<FeaturePlaceholderPage titleKey={titleKey} />} />
          ))}
          <Route path={Locations.more} element={<MorePage />} />
        </Route>
        <Route path="*" element={<NotFoundPage />} />
      </Routes>
    </RedirectGuard>
  );
}
