import { appLocalizationsProvider } from '../localization/app-localizations';
import { clampRange, type DayRange, isoDay, pickerBounds, withRangeEnd, withRangeStart } from '../utils/date-bounds';
import { formatShortDate } from '../utils/formatters';
import { useObservedState } from './container-context';
import { BoundedCalendar, type DayHighlight, PickerFrame, type PickerProps, usePickerDraft } from './date-picker';
import './widgets.css';

export type DateRangePickerProps = PickerProps<DayRange>;

type RangeEnd = 'start' | 'end';

const IN_RANGE = { backgroundColor: '#d7f0eb', textColor: '#004d44' };

/**
 * Start and end day in one dialog: two toggles say which end the one calendar
 * sets, and the days between them are tinted. Picking the start moves on to
 * the end; the end's calendar begins at the start, so the end cannot fall
 * before it, and a start after the end takes the end along. Every part is a
 * plain button or the calendar's own grid, so touch and keyboard work alike.
 */
export function DateRangePicker({ open, title, value, bounds, onChoose, onCancel, testId }: DateRangePickerProps) {
  const l10n = useObservedState(appLocalizationsProvider);
  const limits = bounds ?? pickerBounds();
  const [draft, update] = usePickerDraft<{ range: DayRange; editing: RangeEnd }>(open, () => ({
    range: clampRange(value, limits),
    editing: 'start',
  }));
  const { range, editing } = draft;
  const setEditing = (end: RangeEnd) => update((current) => ({ ...current, editing: end }));

  const from = isoDay(range.start);
  const to = isoDay(range.end);
  // "YYYY-MM-DD" compares as text in calendar order.
  const highlight: DayHighlight = (day) => (day >= from && day <= to ? IN_RANGE : undefined);

  const pick = (day: Date) =>
    update((current) =>
      current.editing === 'start'
        ? { range: withRangeStart(current.range, day), editing: 'end' }
        : { range: withRangeEnd(current.range, day), editing: 'end' },
    );

  const toggle = (end: RangeEnd, label: string, day: Date) => (
    <button
      type="button"
      aria-pressed={editing === end}
      className="kit-range-step"
      data-testid={testId ? `${testId}-${end}` : undefined}
      onClick={() => setEditing(end)}
    >
      <span className="kit-field-label">{label}</span>
      <span className="kit-field-value">{formatShortDate(day, l10n.languageCode)}</span>
    </button>
  );

  return (
    <PickerFrame open={open} title={title} testId={testId} onCancel={onCancel} onDone={() => onChoose(range)}>
      <div className="kit-range-steps">
        {toggle('start', l10n.tr('start'), range.start)}
        {toggle('end', l10n.tr('end'), range.end)}
      </div>
      <BoundedCalendar
        // A new calendar per end: each opens on its own day's month.
        key={editing}
        day={editing === 'start' ? range.start : range.end}
        bounds={editing === 'start' ? limits : { start: range.start, end: limits.end }}
        highlightedDates={highlight}
        onPick={pick}
        testId={testId ? `${testId}-calendar` : undefined}
      />
    </PickerFrame>
  );
}
