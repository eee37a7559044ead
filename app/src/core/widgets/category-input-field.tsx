import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type AppLocalizations, appLocalizationsProvider } from '../localization/app-localizations';
import {
  canonicalCategoryValue,
  categoryOptions,
  filterCategoryOptions,
  localizedCategoryLabel,
} from '../utils/categories';
import { useObservedState } from './container-context';

export interface CategoryInputFieldProps {
  /** The stored (canonical) value: the English label of a built-in category, or the user's own text. */
  readonly value: string;
  readonly onValueChange: (value: string) => void;
  /** Category texts to offer, built-in or the user's own, in any language. */
  readonly categories: readonly string[];
  readonly label: string;
}

/**
 * The field's own text and how it feeds the stored value: typing stores the
 * canonical value; a new stored value from outside, or a new language, shows
 * the stored value's label, unless the text already says exactly that.
 */
export function useCategoryFieldText(
  localizations: AppLocalizations,
  value: string,
  onValueChange: (value: string) => void,
): { readonly shown: string; readonly showText: (text: string) => void } {
  const [shown, setShown] = useState(() => localizedCategoryLabel(localizations, value));
  // What this field last stored, to tell its own writes from a value set from outside.
  const written = useRef(value);
  const language = useRef(localizations);

  useEffect(() => {
    if (value === written.current && localizations === language.current) return;
    written.current = value;
    language.current = localizations;
    const wanted = localizedCategoryLabel(localizations, value);
    setShown((current) =>
      current === wanted && value === canonicalCategoryValue(localizations, current) ? current : wanted,
    );
  }, [value, localizations]);

  const showText = (text: string) => {
    setShown(text);
    const canonical = canonicalCategoryValue(localizations, text);
    if (canonical !== value) {
      written.current = canonical;
      onValueChange(canonical);
    }
  };
  return { shown, showText };
}

/**
 * A category typed or picked in any of the three languages. It shows its own
 * text and stores the canonical value, so "日用品" typed in English still
 * stores "Daily goods".
 */
export function CategoryInputField({ value, onValueChange, categories, label }: CategoryInputFieldProps) {
  const localizations = useObservedState(appLocalizationsProvider);
  const { shown, showText } = useCategoryFieldText(localizations, value, onValueChange);
  const [menuOpen, setMenuOpen] = useState(false);
  const options = useMemo(() => categoryOptions(localizations, categories), [localizations, categories]);
  const menu = filterCategoryOptions(options, shown);

  return (
    <>
      <IonInput
        label={label}
        labelPlacement="floating"
        value={shown}
        onIonInput={(event) => showText(String(event.detail.value ?? ''))}
      >
        {options.length > 0 ? (
          <IonButton
            slot="end"
            fill="clear"
            className="kit-category-menu-button"
            aria-label={label}
            title={label}
            data-testid="category-menu-button"
            onClick={() => setMenuOpen(true)}
          >
            <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
          </IonButton>
        ) : null}
      </IonInput>
      {options.length > 0 ? (
        <IonPopover
          isOpen={menuOpen}
          keepContentsMounted
          onDidDismiss={() => setMenuOpen(false)}
          // Ionic marks the popover modal; a modal mark needs a role to belong to.
          htmlAttributes={{ role: 'dialog', 'aria-label': label }}
        >
          <IonList data-testid="category-menu">
            {menu.map((option) => (
              <IonItem
                key={option.value}
                button
                detail={false}
                onClick={() => {
                  setMenuOpen(false);
                  showText(localizedCategoryLabel(localizations, option.value));
                }}
              >
                <IonLabel>{option.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      ) : null}
    </>
  );
}
