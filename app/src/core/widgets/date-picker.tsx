import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, appLocalizationsProvider } from '../localization/app-localizations';
import { clampDay, type DayRange, dayFromIso, isoDay, pickerBounds } from '../utils/date-bounds';
import { useObservedState } from './container-context';
import { calendarLocale, firstDayOfWeek } from './date-format';
import { useClosedByUser } from './overlay-close';
import './widgets.css';

/**
 * The calendar brings English names of its own (the month buttons, the month
 * and year wheels, its month toggle) and marks its day buttons with
 * `aria-selected`, which buttons cannot carry. Give it the app's words, let
 * the toggle be named by the month it shows, and mark the chosen day as a
 * pressed button; again after each of the calendar's renders, which would
 * bring its own back.
 */
function relabel(calendar: HTMLElement, l10n: AppLocalizations): void {
  const root = calendar.shadowRoot;
  if (!root) return;
  const labels: ReadonlyArray<readonly [string, string]> = [
    ['[part~="previous-button"]', l10n.tr('previousMonth')],
    ['[part~="next-button"]', l10n.tr('nextMonth')],
    ['ion-picker-column.month-column', l10n.tr('selectMonth')],
    ['ion-picker-column.year-column', l10n.tr('selectYear')],
  ];
  for (const [selector, label] of labels) {
    for (const element of root.querySelectorAll(selector)) {
      if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
    }
  }
  root.querySelector('.calendar-month-year-toggle')?.removeAttribute('aria-label');
  for (const day of root.querySelectorAll('button.calendar-day')) {
    day.removeAttribute('aria-selected');
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
}

/** Colours for a day of the calendar ("YYYY-MM-DD"), or nothing for the usual look. */
export type DayHighlight = (day: string) => { backgroundColor: string; textColor: string } | undefined;

const RELABELLED = ['aria-label', 'aria-selected', 'class'];

export interface BoundedCalendarProps {
  /** The selected day; the calendar shows its month. */
  readonly day: Date;
  readonly bounds: DayRange;
  readonly onPick: (day: Date) => void;
  readonly highlightedDates?: DayHighlight;
  readonly testId?: string;
}

/** A month calendar in the app's language that offers only the days of `bounds`. */
export function BoundedCalendar({ day, bounds, onPick, highlightedDates, testId }: BoundedCalendarProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const ref = useRef<HTMLIonDatetimeElement | null>(null);

  useEffect(() => {
    const root = ref.current?.shadowRoot;
    const calendar = ref.current;
    if (!root || !calendar) return;
    relabel(calendar, l10n);
    // Its renders are not announced; watch them. A second pass finds nothing to change, so this settles.
    const observer = new MutationObserver(() => relabel(calendar, l10n));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: RELABELLED });
    return () => observer.disconnect();
  }, [l10n]);

  return (
    <IonDatetime
      ref={ref}
      presentation="date"
      size="cover"
      locale={calendarLocale(l10n.languageCode)}
      firstDayOfWeek={firstDayOfWeek(l10n.languageCode)}
      min={isoDay(bounds.start)}
      max={isoDay(bounds.end)}
      value={isoDay(day)}
      highlightedDates={highlightedDates}
      data-testid={testId}
      onIonChange={(event) => {
        const value = event.detail.value;
        // Only days come from a date calendar; anything else leaves the choice as it was.
        if (typeof value === 'string' && value !== '') onPick(clampDay(dayFromIso(value), bounds));
      }}
    />
  );
}

export interface PickerFrameProps {
  readonly open: boolean;
  readonly title: string;
  readonly onDone: () => void;
  readonly onCancel: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
}

/** The dialog around a calendar: title, the calendar, Cancel and Done; closing any other way is Cancel. */
export function PickerFrame({ open, title, onDone, onCancel, children, testId }: PickerFrameProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const onDidDismiss = useClosedByUser(open, onCancel);
  return (
    <IonModal
      isOpen={open}
      className="kit-picker"
      // The dialog takes its name from the host's aria-label; an id cannot reach into its shadow root.
      aria-label={title}
      data-testid={testId}
      onDidDismiss={onDidDismiss}
    >
      <div className="kit-picker-frame">
        <h2 className="kit-dialog-title">{title}</h2>
        {children}
        <div className="kit-dialog-buttons">
          <IonButton fill="clear" onClick={onCancel} data-testid="picker-cancel">
            {l10n.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={onDone} data-testid="picker-done">
            {l10n.tr('done')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** What a picker dialog is given: a day for the date picker, a range for the range picker. */
export interface PickerProps<V> {
  readonly open: boolean;
  readonly title: string;
  /** What it opens with; days outside the bounds open on the nearest one. */
  readonly value: V;
  /** 1 January 2020 to 1 January 2100 unless given. */
  readonly bounds?: DayRange;
  /** The choice, in local midnights inside the bounds (a range's end never before its start). */
  readonly onChoose: (value: V) => void;
  /** Nothing was chosen; the value stays as it was. */
  readonly onCancel: () => void;
  readonly testId?: string;
}

export type DatePickerProps = PickerProps<Date>;

/**
 * A picker's working choice, made afresh by `fresh` at each opening, so a
 * cancelled choice never shows up the next time.
 */
export function usePickerDraft<D>(open: boolean, fresh: () => D): [D, (update: (current: D) => D) => void] {
  const [state, setState] = useState(() => ({ open, draft: fresh() }));
  let current = state;
  if (open !== state.open) {
    current = { open, draft: open ? fresh() : state.draft };
    setState(current);
  }
  const update = useCallback((change: (draft: D) => D) => {
    setState((before) => ({ ...before, draft: change(before.draft) }));
  }, []);
  return [current.draft, update];
}

/** A dialog to choose one day within bounds. */
export function DatePicker({ open, title, value, bounds, onChoose, onCancel, testId }: DatePickerProps) {
  const limits = bounds ?? pickerBounds();
  const [draft, update] = usePickerDraft(open, () => clampDay(value, limits));
  return (
    <PickerFrame open={open} title={title} testId={testId} onCancel={onCancel} onDone={() => onChoose(draft)}>
      <BoundedCalendar
        day={draft}
        bounds={limits}
        onPick={(day) => update(() => day)}
        testId={testId ? `${testId}-calendar` : undefined}
      />
    </PickerFrame>
  );
}
