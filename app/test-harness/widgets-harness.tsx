// The screen kit on a page of its own, for the browser tests and the long
// list benchmark. Served only by the development server; the build leaves it
// out. `?lang=ja` picks the language, `?view=list&rows=N` shows the long list,
// `?date=YYYY-MM-DD` and `?from=…&to=…` give the pickers their first values.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/app/theme.css';
import { createOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Container, overrideWith } from '../src/core/container';
import { deviceLocalesProvider } from '../src/core/localization/app-localizations';
import { platformProvider } from '../src/core/platform/platform-provider';
import { createWebPlatform } from '../src/core/platform/web/web-platform';
import { type DayRange, dayFromIso, isoDay } from '../src/core/utils/date-bounds';
import { localDate } from '../src/core/utils/date-time';
import { useConfirm } from '../src/core/widgets/confirm-dialog';
import { ContainerScope } from '../src/core/widgets/container-context';
import { DateField } from '../src/core/widgets/date-field';
import { DateRangePicker } from '../src/core/widgets/date-range-picker';
import { ENTRY_DIALOG_SIZE } from '../src/core/widgets/dialog-sizing';
import { FormDialog } from '../src/core/widgets/form-dialog';
import { LongList } from '../src/core/widgets/long-list';
import { ThemeScope } from '../src/core/widgets/theme-colors';

const query = new URLSearchParams(window.location.search);
const language = query.get('lang') ?? 'en';

/** What the page did, for the tests to read. */
const record = {
  loadMoreCalls: 0,
  confirmAnswers: [] as boolean[],
  chosenDays: [] as string[],
  chosenRanges: [] as string[],
  saves: 0,
  cancels: 0,
};

/**
 * Both start as no-ops and are replaced when the view that owns them renders. Only one view is
 * mounted per page load, so the other function keeps doing nothing.
 */
let appendRows: (count: number) => void = () => {};
let finishSave: (error: string | null) => void = () => {};

interface Row {
  readonly id: string;
  readonly title: string;
  readonly lines: number;
}

/**
 * Ids come from the index, so they stay unique as long as a new block starts where the last one
 * ended. The line count repeats every three rows: index 0 gives 1, index 1 gives 1 + 7 % 3 = 2,
 * index 2 gives 1 + 14 % 3 = 3.
 */
function makeRows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, offset) => {
    const index = from + offset;
    // One to three lines of text, so rows differ in height as entry rows do.
    return { id: `row-${index}`, title: `Row ${index}`, lines: 1 + ((index * 7) % 3) };
  });
}

function HarnessPage({ title, padded, children }: { title: string; padded?: boolean; children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={padded ? 'ion-padding' : undefined}>{children}</IonContent>
    </IonPage>
  );
}

function ListView() {
  // The initializer runs once, on mount, so later renders keep the appended rows. A value of
  // ?rows= that is not a number becomes NaN, which makes an empty list.
  const [rows, setRows] = useState(() => makeRows(0, Number(query.get('rows') ?? 10_000)));
  // The updater form reads the newest array, so two appends before a render both count and no id
  // repeats. With 10,000 rows, append(5) adds row-10000 to row-10004.
  appendRows = (count) => setRows((current) => [...current, ...makeRows(current.length, count)]);
  return (
    <HarnessPage title="Long list">
      <p className="harness-above-list">Rows above which the list begins.</p>
      <LongList
        items={rows}
        itemKey={(row) => row.id}
        estimatedRowHeight={72}
        label="Entries"
        testId="long-list"
        onLoadMore={() => {
          // Only counts the request. The list grows when a test calls append(), which keeps the
          // moment of loading in the test's hands.
          record.loadMoreCalls += 1;
        }}
        renderItem={(row) => (
          <div className="harness-row">
            <div className="harness-row-text">
              <h3>{row.title}</h3>
              {Array.from({ length: row.lines }, (_, line) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a row are fixed
                <p key={line}>
                  Line {line + 1} of {row.title}
                </p>
              ))}
            </div>
            <IonButton fill="clear" aria-label={`Edit ${row.title}`} data-row={row.id}>
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </div>
        )}
      />
      <p className="harness-below-list">The end of the page.</p>
    </HarnessPage>
  );
}

function DialogsView() {
  const [formOpen, setFormOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  // An absent and an empty ?date= both fall back to the fixed day, so the first value never
  // depends on today's date. The page's field and the form's field share this state: a day chosen
  // in one shows in the other.
  const [day, setDay] = useState<Date>(() =>
    query.get('date') ? dayFromIso(query.get('date') ?? '') : localDate(2026, 3, 7),
  );
  const [rangeOpen, setRangeOpen] = useState(false);
  const [range, setRange] = useState<DayRange>(() => ({
    start: dayFromIso(query.get('from') ?? '2026-03-01'),
    end: dayFromIso(query.get('to') ?? '2026-03-07'),
  }));
  const { confirm, dialog } = useConfirm();

  // Ends the wait that onSave begins. A message keeps the form open and shows the error; null
  // closes it, and so does an empty string. It uses nothing but state setters, so it does not
  // matter which render's copy a test calls.
  finishSave = (failure) => {
    setBusy(false);
    if (failure) setError(failure);
    else setFormOpen(false);
  };

  return (
    <HarnessPage title="Screen kit" padded>
      <div className="harness-actions">
        <IonButton
          data-testid="open-form"
          onClick={() => {
            // Clears what a failed save left behind, so the form does not reopen with an old
            // error.
            setError(null);
            setFormOpen(true);
          }}
        >
          Open the form
        </IonButton>
        <IonButton
          data-testid="ask"
          onClick={async () => {
            // The push happens after the answer arrives, so confirmAnswers has no entry for a
            // question that is still open.
            record.confirmAnswers.push(
              await confirm({
                title: 'Delete this record?',
                message: 'Delete "Rent"? This cannot be undone.',
                confirmText: 'Delete',
                destructive: true,
              }),
            );
          }}
        >
          Ask
        </IonButton>
        <IonButton data-testid="open-range" onClick={() => setRangeOpen(true)}>
          Choose a range
        </IonButton>
      </div>
      <DateField
        label="Due date"
        value={day}
        testId="page-date"
        onChange={(next) => {
          // Only the page's own field records its choices. The field inside the form passes setDay
          // directly, so days picked there change the state but do not appear in chosenDays.
          record.chosenDays.push(isoDay(next));
          setDay(next);
        }}
      />
      <p data-testid="range-shown">
        {isoDay(range.start)} – {isoDay(range.end)}
      </p>
      <FormDialog
        open={formOpen}
        title="Add Income / Expense"
        size={ENTRY_DIALOG_SIZE}
        busy={busy}
        error={error}
        testId="form-dialog"
        onCancel={() => {
          record.cancels += 1;
          setFormOpen(false);
        }}
        onSave={() => {
          // Nothing is stored here. The form stays busy until a test calls finishSave, so the
          // state during a save can be examined for as long as needed.
          record.saves += 1;
          setError(null);
          setBusy(true);
        }}
      >
        <IonInput
          label="Title"
          labelPlacement="floating"
          value={title}
          onIonInput={(event) => setTitle(String(event.detail.value ?? ''))}
        />
        <IonInput label="Amount" labelPlacement="floating" inputmode="decimal" />
        <DateField label="Date" value={day} onChange={setDay} testId="form-date" />
      </FormDialog>
      <DateRangePicker
        open={rangeOpen}
        title="Custom dates"
        value={range}
        testId="range"
        onCancel={() => setRangeOpen(false)}
        onChoose={(next) => {
          // One string per choice, with the start before the slash and the end after it.
          // Cancelling the picker closes it without recording anything or changing the range.
          record.chosenRanges.push(`${isoDay(next.start)}/${isoDay(next.end)}`);
          setRange(next);
          setRangeOpen(false);
        }}
      />
      {dialog}
    </HarnessPage>
  );
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * Scrolls the long list from top to bottom, `step` pixels a frame, and
 * reports the main thread's long tasks ("longtask" entries) on the way.
 */
async function scrollThrough(step: number) {
  // Ionic scrolls an element inside ion-content, not ion-content itself, so the position has to be
  // read and set on the element that getScrollElement returns.
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  const area = await content.getScrollElement();
  area.scrollTop = 0;
  // Lets the jump to the top settle before observing starts, so that its work is not counted among
  // the long tasks of the scroll.
  for (let frame = 0; frame < 10; frame += 1) await nextFrame();

  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  let frames = 0;
  // Rows measured on the way make the list longer than estimated: go on until the end stays put.
  while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
    // The browser clamps the last step at the end of the range. With a clientHeight of 800 and a
    // scrollHeight of 10,000, the loop stops once scrollTop reaches 9,199; the pixel of slack
    // matters because scrollTop can be fractional while the two heights are rounded. The step must
    // be positive, or the end is never reached.
    area.scrollTop += step;
    frames += 1;
    await nextFrame();
  }
  // Taken before the extra frames below, which give the last rows time to render and late entries
  // time to arrive, so that ms covers the scroll alone.
  const ms = performance.now() - started;
  for (let frame = 0; frame < 5; frame += 1) await nextFrame();
  // Collects entries that are queued but not yet handed to the callback; disconnect() would drop
  // them.
  for (const entry of observer.takeRecords()) durations.push(entry.duration);
  observer.disconnect();
  // Read after the scroll, so the highest data-index among the rows then in the document tells how
  // far the list got. With no rows at all, reachedRow would be -Infinity, whereas longestTaskMs
  // has 0 as its floor.
  const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="long-list"] > li')];
  return {
    ms,
    frames,
    longTasks: durations.length,
    longestTaskMs: Math.max(0, ...durations),
    reachedRow: Math.max(...rows.map((row) => Number(row.dataset['index']))),
  };
}

const harness = {
  record,
  scrollThrough,
  // These wrappers look up the variable at call time. Passing appendRows or finishSave itself
  // would fix the no-op it holds now, before the first render.
  append: (count: number) => appendRows(count),
  finishSave: (error: string | null) => finishSave(error),
};

declare global {
  interface Window {
    widgetsHarness: typeof harness;
  }
}
window.widgetsHarness = harness;

/**
 * The locale override reports ?lang= as the only device language, and its subscribe never calls
 * back, so the device language stays the same for the life of the page.
 */
const container = new Container([
  overrideWith(platformProvider, createWebPlatform()),
  overrideWith(deviceLocalesProvider, { state: [language], subscribe: () => () => {} }),
]);

setupIonicReact();
document.documentElement.lang = language;
const style = document.createElement('style');
style.textContent = `
  .harness-row { display: flex; align-items: center; gap: 8px; padding: 8px 16px; border-bottom: 1px solid var(--parvela-border); }
  .harness-row-text { flex: 1; }
  .harness-row h3 { margin: 0 0 4px; font-size: 1rem; }
  .harness-row p { margin: 0; color: var(--parvela-secondary-text); font-size: 0.9rem; }
  .harness-row ion-button { width: 44px; height: 44px; margin: 0; }
  .harness-actions { display: flex; flex-wrap: wrap; gap: 8px; }
  .harness-above-list, .harness-below-list { margin: 16px; }
`;
document.head.append(style);
const root = document.getElementById('root');
if (!root) throw new Error('The harness page has no #root element.');
// Only the exact value "list" picks the long list; any other value, or none, gives the dialogs.
createRoot(root).render(
  <ContainerScope container={container}>
    <ThemeScope>
      <IonApp>{query.get('view') === 'list' ? <ListView /> : <DialogsView />}</IonApp>
    </ThemeScope>
  </ContainerScope>,
);
