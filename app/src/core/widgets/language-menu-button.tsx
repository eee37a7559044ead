/*
 * Shows a button whose popover menu picks the app's language. A click is turned into an anchor
 * event kept in local state, and that one value both opens the menu and tells it which button to
 * sit beside. Picking an entry clears the state and hands the entry's value to the locale
 * controller. The observed locale then moves the mark, and the observed localizations retranslate
 * the title and the system entry.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { language as languageIcon } from 'ionicons/icons';
import { useState } from 'react';
import { appLocalizationsProvider } from '../localization/app-localizations';
import { localeControllerProvider, SYSTEM_LOCALE_CODE } from '../localization/locale-controller';
import { useObservedState, useProvided } from './container-context';
import { anchorEvent, MenuEntry, PopoverMenu } from './popover-menu';

interface LanguageEntry {
  readonly value: string;
  /** The language's own name, so that a user lost in a foreign language still finds theirs. */
  readonly label: string | null;
}

/**
 * Shown in this order. Each value serves as React key and as the code compared with the current
 * locale, so it must stay unique; a null label is translated at render.
 */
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
  const [openedBy, setOpenedBy] = useState<Event | null>(null);
  // No chosen locale means the system entry is marked; with 'ja' chosen, only the Japanese one is.
  const current = chosen ?? SYSTEM_LOCALE_CODE;

  const choose = (value: string) => {
    setOpenedBy(null);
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
        aria-expanded={openedBy !== null}
        data-testid="language-button"
        onClick={(event) => setOpenedBy(anchorEvent(event.currentTarget))}
      >
        <IonIcon slot="icon-only" icon={languageIcon} aria-hidden="true" />
      </IonButton>
      <PopoverMenu
        openedBy={openedBy}
        label={localizations.tr('language')}
        keepContentsMounted
        side="bottom"
        alignment="end"
        onDismiss={() => setOpenedBy(null)}
      >
        {ENTRIES.map((entry) => (
          <MenuEntry
            key={entry.value}
            label={entry.label ?? localizations.tr('systemLanguage')}
            checked={entry.value === current}
            value={entry.value}
            onSelect={() => choose(entry.value)}
          />
        ))}
      </PopoverMenu>
    </>
  );
}
