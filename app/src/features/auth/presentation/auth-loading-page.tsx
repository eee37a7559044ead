import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { LoadingScreen } from './loading-screen';

/** "/loading": while the stored session is restored and the lock setting read. The router replaces it. */
export function AuthLoadingPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  return <LoadingScreen message={l10n.tr('restoringSession')} />;
}
