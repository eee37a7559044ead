import { useBootTexts } from '../core/widgets/use-boot-texts';
import { LoadingScreen } from '../features/auth/presentation/loading-screen';

/** While start-up prepares the database: the boot texts' words, since no text table may be ready yet. */
export function StartupLoadingScreen() {
  return <LoadingScreen message={useBootTexts().restoringSession} />;
}
