import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { checkmark, language as languageIcon } from 'ionicons/icons';
import { useState } from 'react';
import { appLocalizationsProvider } from '../localization/app-localizations';
import { localeControllerProvider, SYSTEM_LOCALE_CODE } from '../localization/locale-controller';
import { useObservedState, useProvided } from './container-context';

interface LanguageEntry {
  readonly value: string;
  /** The language's own name, so that a user lost in a foreign language still finds theirs. */
  readonly label: string | null;
}

const ENTRIES: readonly LanguageEntry[] = [
  { value: SYSTEM_LOCALE_CODE, label: null },
  { value: 'zh', label: '中文' },
  { value: 'ja', label: '日本語' },
  { value: 'en', label: 'English' },
];

/** The language symbol; opens the menu of the device language and the three app languages. */
export function LanguageMenuButton() {
  const controller = useProvided(localeControllerProvider);
  const chosen = useObservedState(localeControllerProvider);
  const localizations = useObservedState(appLocalizationsProvider);
  const [open, setOpen] = useState(false);
  const current = chosen ?? SYSTEM_LOCALE_CODE;

  const choose = (value: string) => {
    setOpen(false);
    // The controller has already logged a failed write; the language has switched regardless.
    controller.setLocaleCode(value).catch(() => {});
  };

  return (
    <>
      <IonButton
        fill="clear"
        title={localizations.tr('language')}
        aria-label={localizations.tr('language')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <IonIcon slot="icon-only" icon={languageIcon} aria-hidden="true" />
      </IonButton>
      <IonPopover isOpen={open} keepContentsMounted onDidDismiss={() => setOpen(false)}>
        <IonList role="menu" aria-label={localizations.tr('language')}>
          {ENTRIES.map((entry) => {
            const selected = entry.value === current;
            return (
              <IonItem
                key={entry.value}
                button
                detail={false}
                role="menuitemradio"
                aria-checked={selected ? 'true' : 'false'}
                data-value={entry.value}
                onClick={() => choose(entry.value)}
              >
                <IonLabel>{entry.label ?? localizations.tr('systemLanguage')}</IonLabel>
                {selected ? <IonIcon slot="end" icon={checkmark} aria-hidden="true" /> : null}
              </IonItem>
            );
          })}
        </IonList>
      </IonPopover>
    </>
  );
}
