import { deviceLocalesProvider } from '../localization/app-localizations';
import { type BootTexts, bootTexts } from '../localization/boot-texts';
import { localeControllerProvider } from '../localization/locale-controller';
import { useObservedState } from './container-context';

/** The boot texts in the language the app is about to show; they need no text table. */
export function useBootTexts(): BootTexts {
  const chosen = useObservedState(localeControllerProvider);
  const device = useObservedState(deviceLocalesProvider);
  return bootTexts(chosen, device);
}
