import { useBootTexts } from '../../../core/widgets/use-boot-texts';
import { LoadingScreen } from './loading-screen';

/**
 * "/loading": while the stored session is restored and the lock setting read.
 * The router replaces it. Its line is a boot text, there before any text table.
 */
export function AuthLoadingPage() {
  return <LoadingScreen message={useBootTexts().restoringSession} />;
}
