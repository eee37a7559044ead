import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { appLocalizationsProvider } from '../localization/app-localizations';
import type { DayRange } from '../utils/date-bounds';
import { formatShortDate } from '../utils/formatters';
import { useObservedState } from './container-context';
import { DatePicker } from './date-picker';
import './widgets.css';

export interface DateFieldProps {
  readonly label: string;
  /** The day shown; none shows `emptyText`. */
  readonly value: Date | null;
  /** A chosen day, a local midnight; a cancelled picker calls nothing. */
  readonly onChange: (day: Date) => void;
  /** The day the picker opens on while there is no value; today unless given. */
  readonly openOn?: Date;
  readonly emptyText?: string;
  /** 1 January 2020 to 1 January 2100 unless given. */
  readonly bounds?: DayRange;
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** A labelled day in the language's short numeric form; pressing it opens the bounded date picker. */
export function DateField({ label, value, onChange, openOn, emptyText, bounds, disabled, testId }: DateFieldProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const [open, setOpen] = useState(false);
  const shown = value ? formatShortDate(value, l10n.languageCode) : (emptyText ?? '');
  return (
    <>
      <button
        type="button"
        className="kit-date-field"
        aria-haspopup="dialog"
        disabled={disabled}
        data-testid={testId}
        onClick={() => setOpen(true)}
      >
        <span className="kit-field-label">{label}</span>
        <span className="kit-field-value">{shown}</span>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </button>
      <DatePicker
        open={open}
        title={label}
        value={value ?? openOn ?? new Date()}
        bounds={bounds}
        testId={testId ? `${testId}-picker` : undefined}
        onCancel={() => setOpen(false)}
        onChoose={(day) => {
          setOpen(false);
          onChange(day);
        }}
      />
    </>
  );
}
