/*
 * Draws the credit cards screen: a panel for each card that opens to its figures and transactions,
 * one menu shared by the panels, and the dialogs for cards and transactions. A single hook
 * supplies the cards, the open panels and the dialog states as a view, and clicks go back through
 * its actions. The page's own state is only the menu and the card it was opened for. Row texts,
 * their order and whether a row may be edited come from the pure rules, while usage and billing
 * figures are observed inside an open panel by card identifier.
 */
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/react';
import {
  add,
  cardOutline,
  chevronDown,
  chevronUp,
  createOutline,
  ellipsisVertical,
  link,
  trashOutline,
} from 'ionicons/icons';
import { memo, useState } from 'react';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { useObservedState } from '../../../core/widgets/container-context';
import { EmptyPlaceholder } from '../../../core/widgets/empty-placeholder';
import { anchorEvent, MenuEntry, PopoverMenu } from '../../../core/widgets/popover-menu';
import { cardBillingSummaryProvider, cardUsageProvider } from '../../shared/application/finance/finance-providers';
import type { RecordSequence } from '../../shared/application/record-list';
import type { CardTransaction, CreditCard, MoneyEntry } from '../../shared/domain';
import { _CardDialog } from './card-dialog';
import { _CardTransactionDialog } from './card-transaction-dialog';
import { _cardFigures, _cardSubtitle, _cardTransactionRowText, _cardTransactionsOf } from './credit-cards-rules';
import { type CreditCardsActions, useCreditCards } from './use-credit-cards';
import './credit-cards-page.css';

// The dialogs' props change only when they open or close: the list's changes pass them by.
const CardDialog = memo(_CardDialog);
/**
 * `memo` skips a render only while every prop is the same reference. That is why the page passes
 * `actions.closeTransactionDialog` itself; an inline arrow there would be a new function on each
 * render and undo the effect.
 */
const TransactionDialog = memo(_CardTransactionDialog);

function CardFiguresBlock({ card, l10n }: { card: CreditCard; l10n: AppLocalizations }) {
  // The block is mounted only inside an expanded panel, so a collapsed card observes neither of
  // these two summaries.
  const usage = useObservedState(cardUsageProvider(card.id));
  const billing = useObservedState(cardBillingSummaryProvider(card.id));
  const { figures, billingCycle } = _cardFigures(usage, billing, l10n);
  // Without a usage summary the rules return no figures, even if a billing summary exists, and the
  // whole block disappears instead of leaving an empty list.
  if (figures.length === 0) return null;
  // Keys here are the contents themselves: a label key must occur once among the figures, and a
  // line's text once within its figure. The next payment meets this with an amount and a date,
  // such as "USD200.00" and "4/5/2026".
  return (
    <>
      <dl className="card-figures" data-testid="card-figures">
        {figures.map((figure) => (
          <div key={figure.labelKey} className="card-figure" data-figure={figure.labelKey}>
            <dt>{l10n.tr(figure.labelKey)}</dt>
            {figure.lines.map((line) => (
              <dd key={line}>{line}</dd>
            ))}
          </div>
        ))}
      </dl>
      {billingCycle ? (
        <p className="card-billing-cycle" data-testid="card-billing-cycle">
          {billingCycle}
        </p>
      ) : null}
    </>
  );
}

/**
 * A managed row trades both buttons for a link icon, because its source is an income or expense
 * entry. The icon is hidden from screen readers, so the wrapping element carries the label. The
 * edit and delete labels include the row's title, since the same two buttons repeat on other rows.
 */
function TransactionRow(props: {
  transaction: CardTransaction;
  /**
   * One map is shared by all the panels, so a row finds its source entry by a look-up and not by a
   * search through the entries.
   */
  entriesById: ReadonlyMap<string, MoneyEntry>;
  l10n: AppLocalizations;
  actions: CreditCardsActions;
}) {
  const { transaction, l10n, actions } = props;
  // The rules decide `managed` together with the texts, so the "linked" note in the subtitle and
  // the missing buttons cannot disagree.
  const row = _cardTransactionRowText(transaction, props.entriesById, l10n);
  return (
    <li className="card-transaction-row" data-testid="card-transaction-row" data-transaction-id={transaction.id}>
      <span className="card-transaction-text">
        <span className="card-transaction-title">{row.title}</span>
        <span className="card-transaction-subtitle">{row.subtitle}</span>
      </span>
      <span className="card-transaction-amount">{row.amount}</span>
      {row.managed ? (
        <span
          className="card-transaction-end"
          role="img"
          title={l10n.tr('managedFromIncomeExpense')}
          aria-label={l10n.tr('managedFromIncomeExpense')}
          data-testid="card-transaction-linked"
        >
          <IonIcon icon={link} aria-hidden="true" />
        </span>
      ) : (
        <>
          <button
            type="button"
            className="kit-icon-button card-transaction-end card-icon-button"
            aria-label={`${l10n.tr('edit')}: ${row.title}`}
            data-testid="card-transaction-edit"
            onClick={() => actions.editTransaction(transaction)}
          >
            <IonIcon icon={createOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="kit-icon-button card-transaction-end card-icon-button"
            aria-label={`${l10n.tr('delete')}: ${row.title}`}
            data-testid="card-transaction-delete"
            onClick={() => void actions.removeTransaction(transaction)}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </>
      )}
    </li>
  );
}

/**
 * The panel keeps no state: whether it is open comes in as a prop, and its toggle only reports the
 * card's identifier. The body is left out of the page entirely while the panel is collapsed, which
 * also unmounts the figures and ends their observation.
 */
function CardPanel(props: {
  card: CreditCard;
  transactions: RecordSequence<CardTransaction>;
  entriesById: ReadonlyMap<string, MoneyEntry>;
  expanded: boolean;
  l10n: AppLocalizations;
  actions: CreditCardsActions;
  /**
   * The menu belongs to the page, so the panel hands over both the event that anchors it and the
   * card it is for.
   */
  onMenu: (event: Event, card: CreditCard) => void;
}) {
  const { card, l10n, actions, expanded } = props;
  // Ties the toggle's `aria-controls` to the body; the card's identifier keeps it unique among the
  // panels.
  const bodyId = `card-panel-body-${card.id}`;
  // The panel receives the transactions of all cards and picks out its own here.
  const transactions = _cardTransactionsOf(card.id, props.transactions);
  // The toggle and the menu button are siblings because a button may not contain another button.
  // It also means that opening the menu does not expand or collapse the panel.
  return (
    <section className="card-panel" data-testid="card-panel" data-card-id={card.id} aria-label={card.name}>
      <div className="card-panel-header">
        <button
          type="button"
          className="card-panel-toggle"
          aria-expanded={expanded}
          aria-controls={bodyId}
          data-testid="card-panel-toggle"
          onClick={() => actions.toggle(card.id)}
        >
          <IonIcon className="card-panel-icon" icon={cardOutline} aria-hidden="true" />
          <span className="card-panel-text">
            <span className="card-panel-name">{card.name}</span>
            <span className="card-panel-subtitle">{_cardSubtitle(card, l10n)}</span>
          </span>
          <IonIcon className="card-panel-chevron" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="kit-icon-button card-icon-button"
          aria-haspopup="menu"
          aria-label={`${l10n.tr('edit')} / ${l10n.tr('delete')}: ${card.name}`}
          data-testid="card-menu"
          onClick={(event) => props.onMenu(anchorEvent(event.currentTarget), card)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      {expanded ? (
        <div className="card-panel-body" id={bodyId}>
          <CardFiguresBlock card={card} l10n={l10n} />
          <IonButton fill="outline" data-testid="card-add-transaction" onClick={() => actions.addTransaction(card.id)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {l10n.tr('addTransaction')}
          </IonButton>
          {transactions.length > 0 ? (
            <ul className="card-transactions" aria-label={l10n.tr('cardTransaction')}>
              {transactions.map((transaction) => (
                <TransactionRow
                  key={transaction.id}
                  transaction={transaction}
                  entriesById={props.entriesById}
                  l10n={l10n}
                  actions={actions}
                />
              ))}
            </ul>
          ) : (
            <p className="card-no-transactions">{l10n.tr('noTransactionsYet')}</p>
          )}
        </div>
      ) : null}
    </section>
  );
}

/** "/cards": the credit cards and what is charged to them. */
export function CreditCardsPage() {
  const l10n = useObservedState(appLocalizationsProvider);
  const { view, actions } = useCreditCards();
  // Null means closed. The event tells the popover where to open and the card is what edit or
  // delete will act on, so both are set and cleared together.
  const [menu, setMenu] = useState<{ event: Event; card: CreditCard } | null>(null);
  const menuLabel = `${l10n.tr('edit')} / ${l10n.tr('delete')}`;

  // The dialogs, the menu and the confirmation stand outside the choice between placeholder and
  // panels. They therefore stay mounted when the list becomes empty, for example after the last
  // card is deleted.
  return (
    <IonContent className="credit-cards-page">
      <h1 className="page-heading">{l10n.tr('cards')}</h1>
      {view.cards.length === 0 ? (
        <EmptyPlaceholder icon={cardOutline} message={l10n.tr('noCreditCardsYet')} />
      ) : (
        <div className="card-panels">
          {view.cards.map((card) => (
            <CardPanel
              key={card.id}
              card={card}
              transactions={view.transactions}
              entriesById={view.entriesById}
              expanded={view.expanded.has(card.id)}
              l10n={l10n}
              actions={actions}
              onMenu={(event, chosen) => setMenu({ event, card: chosen })}
            />
          ))}
        </div>
      )}

      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton aria-label={l10n.tr('addCard')} data-testid="add-card" onClick={actions.addCard}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>

      <PopoverMenu openedBy={menu?.event ?? null} label={menuLabel} onDismiss={() => setMenu(null)}>
        <MenuEntry
          label={l10n.tr('edit')}
          testId="card-edit"
          onSelect={() => {
            // `menu` is the value from this render, so the card is still at hand here; clearing
            // the state afterwards closes the popover.
            if (menu) actions.editCard(menu.card);
            setMenu(null);
          }}
        />
        <MenuEntry
          label={l10n.tr('delete')}
          testId="card-delete"
          onSelect={() => {
            // `void` drops the result: the menu closes at once and does not wait for the removal
            // to finish.
            if (menu) void actions.removeCard(menu.card);
            setMenu(null);
          }}
        />
      </PopoverMenu>
      <CardDialog open={view.cardDialog.open} card={view.cardDialog.card} onDismiss={actions.closeCardDialog} />
      <TransactionDialog
        open={view.transactionDialog.open}
        cardId={view.transactionDialog.cardId}
        transaction={view.transactionDialog.transaction}
        onDismiss={actions.closeTransactionDialog}
      />
      {view.confirmDialog}
    </IonContent>
  );
}
