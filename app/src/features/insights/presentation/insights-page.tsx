/*
 * Draws one month's expenses by category, a series of monthly totals and each credit card's use of
 * its limit. `InsightsPage` takes everything it shows from `useInsights` and keeps no state of its
 * own: the view flows down as props, and the month buttons and category links call the hook's
 * actions. Both charts are plain SVG with a text label, and each is paired with a table built from
 * the same data, so no figure depends on seeing the drawing. Scaling and colours are worked out
 * here, while sums, shares and number formats come from `insights-rules`.
 */
import { IonCard, IonContent, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, pieChartOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { EmptyPlaceholder } from '../../../core/widgets/empty-placeholder';
import {
  type CardUse,
  categoryLabel,
  formatCompactAmount,
  formatMonthShort,
  formatMonthTitle,
  formatShare,
  type MonthExpenses,
  type MonthTotals,
  seriesExtent,
} from './insights-rules';
import { useInsights } from './use-insights';
import './insights-page.css';

// Category colours, each at least 3:1 on white as a chart's shapes need; they repeat after eight.
const CATEGORY_COLORS = ['#007C6F', '#2563EB', '#AD4F1C', '#6D5BD0', '#9C6219', '#C62828', '#0272AC', '#636469'];
/**
 * The ring and the category table both pass the row's index in the same `categories` array, which
 * is what makes a swatch match its slice. Sorting or filtering one of them alone would break the
 * match. Index 8 wraps to the first colour again; the fallback is there for the type of an indexed
 * read, since the remainder always falls inside the list.
 */
const colorOf = (index: number): string => CATEGORY_COLORS[index % CATEGORY_COLORS.length] ?? '#636469';

/**
 * The title is an `h2`, one level below the page's `h1`, so the sections form the page's heading
 * outline.
 */
function Section(props: { title: string; testId: string; children: ReactNode }) {
  return (
    <IonCard className="insights-section" data-testid={props.testId}>
      <h2>{props.title}</h2>
      {props.children}
    </IonCard>
  );
}

/**
 * The icon is hidden from assistive technology, so `label` is the only name the button has. A
 * disabled button fires no click, so `onStep` is held back at the ends of the allowed range
 * without a check here.
 */
function MonthStep(props: { label: string; icon: string; enabled: boolean; onStep: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="kit-icon-button"
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onStep}
      data-testid={props.testId}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

/** A ring of the month's categories; the table under it carries the same figures for every reader. */
function CategoryRing({ expenses, label, total }: { expenses: MonthExpenses; label: string; total: string }) {
  // Percentage of the ring already drawn. It is local to the render, so each render starts again
  // from zero.
  let start = 0;
  return (
    <svg className="insights-ring" viewBox="0 0 42 42" role="img" aria-label={label}>
      {expenses.categories.map((row, index) => {
        // A circle of radius 100 / 2π has a circumference of 100, so dashes measure percentages.
        const length = row.share * 100;
        // The slice must be built before `start` moves on, because its offset is where the
        // previous slices ended. With shares 0.5 and 0.25, the first circle gets dashes "50 50" at
        // offset 25, and the second gets "25 75" at offset -25, which starts it half a turn later.
        const slice = (
          <circle
            key={row.category}
            cx="21"
            cy="21"
            r="15.9155"
            fill="none"
            stroke={colorOf(index)}
            strokeWidth="6"
            strokeDasharray={`${length} ${100 - length}`}
            // Dashes start at three o'clock; 25 turns the first to twelve.
            strokeDashoffset={25 - start}
          />
        );
        start += length;
        return slice;
      })}
      <text x="21" y="22.5" textAnchor="middle" className="insights-ring-total">
        {total}
      </text>
    </svg>
  );
}

/** A table of figures: a caption for readers that do not see the chart, column headings, then the rows. */
function FigureTable(props: { caption: string; headings: readonly string[]; testId: string; children: ReactNode }) {
  // Headings serve as React keys, so the texts within one table must differ from each other. The
  // caller supplies the finished `tr` elements, with as many cells as there are headings.
  return (
    <table className="insights-table" data-testid={props.testId}>
      <caption className="visually-hidden">{props.caption}</caption>
      <thead>
        <tr>
          {props.headings.map((heading) => (
            <th key={heading} scope="col">
              {heading}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{props.children}</tbody>
    </table>
  );
}

/**
 * Rows keep the order of `expenses.categories`, largest amount first. Each row's button runs the
 * same `onOpen`, which is given no category, so it acts on the month as a whole. The swatch is
 * hidden from assistive technology because the label beside it already names the category.
 */
function CategoryTable(props: {
  expenses: MonthExpenses;
  l10n: AppLocalizations;
  money: (amount: number) => string;
  caption: string;
  onOpen: () => void;
}) {
  const { l10n } = props;
  return (
    <FigureTable
      caption={props.caption}
      headings={[l10n.tr('category'), l10n.tr('amount'), l10n.tr('shareOfExpense')]}
      testId="category-table"
    >
      {props.expenses.categories.map((row, index) => (
        <tr key={row.category} data-testid="category-row" data-category={row.category}>
          <th scope="row">
            <button type="button" className="insights-category-link" onClick={props.onOpen}>
              <span className="insights-swatch" style={{ background: colorOf(index) }} aria-hidden="true" />
              <span>{categoryLabel(l10n, row.category)}</span>
            </button>
          </th>
          <td>{props.money(row.amount)}</td>
          <td>{formatShare(row.share, l10n.languageCode)}</td>
        </tr>
      ))}
    </FigureTable>
  );
}

/**
 * In viewBox units, not pixels: the drawing scales as a whole. The left margin holds the amount
 * labels and the bottom one the month names, which leaves a plot of 268 by 142.
 */
const CHART = { width: 320, height: 170, left: 46, right: 6, top: 8, bottom: 20 };

/** Income and expense as paired columns, net as a line over them. */
function SeriesChart({
  series,
  l10n,
  label,
}: {
  series: readonly MonthTotals[];
  l10n: AppLocalizations;
  label: string;
}) {
  // `seriesExtent` gives a low of at most 0 and a high above it, even for an empty series. The
  // division in `y` relies on that, and it also keeps the zero line inside the plot.
  const extent = seriesExtent(series);
  const low = extent.low;
  // A little room above the tallest column for its axis label.
  const high = extent.high * 1.08;
  // Also true for an empty series, as `every` holds when there is nothing to test.
  const blank = series.every((totals) => totals.income === 0 && totals.expense === 0);
  const plotWidth = CHART.width - CHART.left - CHART.right;
  const plotHeight = CHART.height - CHART.top - CHART.bottom;
  // SVG's y grows downwards, so the value is measured from the top. With a highest value of 1000
  // and a low of 0, `high` is 1080: 1000 lands at about 18.5, and 0 at 150, the bottom of the
  // plot.
  const y = (value: number) => CHART.top + ((high - value) / (high - low)) * plotHeight;
  // At least one slot, so that an empty series does not divide by zero. Twelve months get about
  // 22.3 units each.
  const slot = plotWidth / Math.max(series.length, 1);
  // Two columns take 68% of the slot, and the rest is the gap between neighbouring months.
  const bar = slot * 0.34;
  const centre = (index: number) => CHART.left + slot * index + slot / 2;
  const zero = y(0);
  // A `rect` is placed by its top edge and cannot have a negative height, so the upper of the
  // value and the zero line is its top, and the distance between them its height. A small amount
  // other than zero still gets 0.75 units so that it stays visible, while an exact zero draws
  // nothing.
  const column = (value: number, x: number, className: string, key: string) => (
    <rect
      key={key}
      className={className}
      x={x}
      y={Math.min(y(value), zero)}
      width={bar}
      height={Math.max(Math.abs(y(value) - zero), value === 0 ? 0 : 0.75)}
    />
  );
  // Without a loss `low` is 0 as well, and the set drops that repeat, which would otherwise give
  // two ticks the same key and label. A blank series shows only 0, because its high of 1 is there
  // for scaling and is no real amount.
  const ticks = blank ? [0] : [...new Set([extent.high, 0, low])];
  const language = l10n.languageCode;
  return (
    <svg className="insights-series" viewBox={`0 0 ${CHART.width} ${CHART.height}`} role="img" aria-label={label}>
      {ticks.map((value) => (
        <g key={value}>
          <line
            className={value === 0 ? 'insights-axis-zero' : 'insights-axis-grid'}
            x1={CHART.left}
            x2={CHART.width - CHART.right}
            y1={y(value)}
            y2={y(value)}
          />
          <text className="insights-axis-label" x={CHART.left - 4} y={y(value) + 3} textAnchor="end">
            {formatCompactAmount(value, language)}
          </text>
        </g>
      ))}
      {series.map((totals, index) => {
        // The month's centre line: income ends at it, expense begins at it, and the net line's
        // point sits on it.
        const x = centre(index);
        return (
          <g key={`${totals.month.year}-${totals.month.month}`}>
            {column(totals.income, x - bar, 'insights-income', 'income')}
            {column(totals.expense, x, 'insights-expense', 'expense')}
            <text className="insights-axis-label" x={x} y={CHART.height - 6} textAnchor="middle">
              {formatMonthShort(totals.month, language)}
            </text>
          </g>
        );
      })}
      <polyline
        className="insights-net-line"
        points={series.map((totals, index) => `${centre(index)},${y(totals.net)}`).join(' ')}
      />
      {series.map((totals, index) => (
        <circle
          key={`${totals.month.year}-${totals.month.month}`}
          className="insights-net-dot"
          cx={centre(index)}
          cy={y(totals.net)}
          r="2.2"
        />
      ))}
    </svg>
  );
}

/**
 * The same months as the chart but newest first. `reverse` works in place, so it runs on a copy:
 * the array is shared with `SeriesChart`, which needs it oldest first.
 */
function SeriesTable(props: {
  series: readonly MonthTotals[];
  l10n: AppLocalizations;
  money: (amount: number) => string;
  caption: string;
}) {
  const { l10n } = props;
  return (
    <FigureTable
      caption={props.caption}
      headings={[l10n.tr('selectMonth'), l10n.income, l10n.expense, l10n.tr('netAmount')]}
      testId="series-table"
    >
      {[...props.series].reverse().map((totals) => (
        <tr key={`${totals.month.year}-${totals.month.month}`}>
          <th scope="row">{formatMonthTitle(totals.month, l10n.languageCode)}</th>
          <td>{props.money(totals.income)}</td>
          <td>{props.money(totals.expense)}</td>
          <td className={totals.net < 0 ? 'insights-negative' : undefined}>{props.money(totals.net)}</td>
        </tr>
      ))}
    </FigureTable>
  );
}

/**
 * A null share means the card has no limit, and then there is no meter, since its `max` would have
 * nothing to measure against. Otherwise a negative used amount is raised to 0, and one above the
 * limit shows as a full meter while the text still gives the true share: 150 used of 100 reads
 * 150%.
 */
function CardUseRow({ use, l10n, money }: { use: CardUse; l10n: AppLocalizations; money: (n: number) => string }) {
  // Written once for two uses: the meter's spoken value and the line under it. That line is hidden
  // from assistive technology so the figures are not read twice.
  const figures = `${l10n.tr('used')} ${money(use.used)} / ${l10n.tr('limit')} ${money(use.limit)}`;
  return (
    <li className="insights-card" data-testid="card-use" data-over-limit={use.overLimit}>
      <div className="insights-card-head">
        <span className="insights-card-name">{use.name}</span>
        {use.overLimit ? <span className="insights-over-limit">{l10n.tr('overLimit')}</span> : null}
      </div>
      {use.share === null ? (
        <p className="insights-card-figures">
          {l10n.tr('used')} {money(use.used)} · {l10n.tr('noLimitSet')}
        </p>
      ) : (
        <>
          <meter
            className={use.overLimit ? 'insights-meter insights-meter-over' : 'insights-meter'}
            aria-label={use.name}
            min={0}
            max={use.limit}
            value={Math.max(use.used, 0)}
            aria-valuetext={`${figures} (${formatShare(use.share, l10n.languageCode)})`}
          />
          <p className="insights-card-figures" aria-hidden="true">
            {figures} · {formatShare(use.share, l10n.languageCode)}
          </p>
        </>
      )}
    </li>
  );
}

/** "/insights": where a month's money went, the year behind it, and the cards' limits. */
export function InsightsPage() {
  // `view` is ready to show, including the `money` formatter and the limits for stepping through
  // months; `actions` are the only way this page changes anything.
  const { view, actions } = useInsights();
  const { l10n, money, expenses } = view;
  const language = l10n.languageCode;
  const monthTitle = formatMonthTitle(view.month, language);
  // Names both the ring and its table. It includes the month because a reader who lands on either
  // may not have passed the month heading.
  const categoriesTitle = `${l10n.tr('expenseByCategory')}, ${monthTitle}`;
  // Shared by the chart, the scrolling region and the table's caption, so all three are announced
  // alike. It spells out the three measures because the legend is hidden from assistive
  // technology.
  const seriesTitle = `${l10n.tr('lastTwelveMonths')}: ${l10n.income}, ${l10n.expense}, ${l10n.tr('netAmount')}`;

  return (
    <IonContent className="insights-page">
      <div className="insights-column">
        <h1 className="page-heading">{l10n.tr('insights')}</h1>
        <div className="insights-month">
          <MonthStep
            label={l10n.tr('previousMonth')}
            icon={chevronBack}
            enabled={view.canGoBack}
            onStep={actions.previousMonth}
            testId="insights-previous-month"
          />
          <p className="insights-month-title" aria-live="polite" data-testid="insights-month">
            {monthTitle}
          </p>
          <MonthStep
            label={l10n.tr('nextMonth')}
            icon={chevronForward}
            enabled={view.canGoForward}
            onStep={actions.nextMonth}
            testId="insights-next-month"
          />
        </div>

        <div className="insights-grid">
          <Section title={l10n.tr('expenseByCategory')} testId="insights-categories">
            {expenses.categories.length === 0 ? (
              <EmptyPlaceholder icon={pieChartOutline} message={l10n.tr('noExpensesInMonth')} />
            ) : (
              <div className="insights-categories">
                <CategoryRing expenses={expenses} label={categoriesTitle} total={money(expenses.total)} />
                <CategoryTable
                  expenses={expenses}
                  l10n={l10n}
                  money={money}
                  caption={categoriesTitle}
                  onOpen={actions.openMonthEntries}
                />
              </div>
            )}
          </Section>

          <Section title={l10n.tr('lastTwelveMonths')} testId="insights-series">
            <ul className="insights-legend" aria-hidden="true">
              <li>
                <span className="insights-swatch insights-income" />
                {l10n.income}
              </li>
              <li>
                <span className="insights-swatch insights-expense" />
                {l10n.expense}
              </li>
              <li>
                <span className="insights-swatch insights-net-swatch" />
                {l10n.tr('netAmount')}
              </li>
            </ul>
            <SeriesChart series={view.series} l10n={l10n} label={seriesTitle} />
            <details className="insights-details">
              <summary>{l10n.tr('showAsTable')}</summary>
              {/* A narrow screen scrolls the table sideways rather than squeezing its figures. */}
              {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the keyboard's focus */}
              <section className="insights-scroll" aria-label={seriesTitle} tabIndex={0}>
                <SeriesTable series={view.series} l10n={l10n} money={money} caption={seriesTitle} />
              </section>
            </details>
          </Section>

          <Section title={l10n.tr('cardLimitUse')} testId="insights-cards">
            {view.cards.length === 0 ? (
              <p className="insights-empty">{l10n.tr('noCreditCardsYet')}</p>
            ) : (
              <ul className="insights-cards">
                {view.cards.map((use) => (
                  <CardUseRow key={use.cardId} use={use} l10n={l10n} money={money} />
                ))}
              </ul>
            )}
          </Section>
        </div>
      </div>
    </IonContent>
  );
}
