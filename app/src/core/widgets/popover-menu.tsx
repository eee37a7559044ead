import { IonIcon, IonPopover } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import { appLocalizationsProvider } from '../localization/app-localizations';
import { useObservedState } from './container-context';

const ENTRIES = '[role="menuitem"], [role="menuitemradio"]';

// Arrow keys move through the entries as in any menu; they wrap around.
const STEPS: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

function moveFocus(event: KeyboardEvent<HTMLElement>): void {
  const step = STEPS[event.key];
  const entries = [...event.currentTarget.querySelectorAll<HTMLElement>(ENTRIES)];
  if (!step || entries.length === 0) return;
  event.preventDefault();
  entries[step(entries.indexOf(document.activeElement as HTMLElement), entries.length)]?.focus();
}

/**
 * The event to open a `PopoverMenu` with from a click on `anchor`. A click on
 * an Ionic button starts inside its shadow root, and once the click has been
 * dispatched the browser clears its target: the popover, presented a render
 * later, would find nothing to draw next to and open in the middle of the
 * screen. This event names the button itself, as Ionic's own components do.
 */
export function anchorEvent(anchor: EventTarget): Event {
  return new CustomEvent('popoveranchor', { detail: { ionShadowTarget: anchor } });
}

/**
 * A menu in a popover, opened from a button with `aria-haspopup="menu"`. The
 * entries are plain buttons with menu roles: Ionic's items bring a list role
 * and a button of their own, which assistive technology meets as a control
 * inside a control.
 */
export function PopoverMenu({
  openedBy,
  label,
  onDismiss,
  keepContentsMounted,
  side,
  alignment,
  children,
}: {
  /** The click that opened the menu, which it is drawn next to; null while it is closed. */
  openedBy: Event | null;
  label: string;
  onDismiss: () => void;
  keepContentsMounted?: boolean;
  /** Where the menu opens beside its button; Ionic's defaults (below, start-aligned) otherwise. */
  side?: 'top' | 'right' | 'bottom' | 'left' | 'start' | 'end';
  alignment?: 'start' | 'center' | 'end';
  children: ReactNode;
}) {
  return (
    <IonPopover
      isOpen={openedBy !== null}
      event={openedBy ?? undefined}
      // Given only when set: an undefined property would replace Ionic's defaults and break its placement.
      {...(side ? { side } : {})}
      {...(alignment ? { alignment } : {})}
      keepContentsMounted={keepContentsMounted}
      onDidDismiss={onDismiss}
      onDidPresent={(event) => {
        // Keyboard users land on the current choice, or the first entry.
        const menu = (event.target as HTMLElement).querySelector<HTMLElement>('[role="menu"]');
        const entry = menu?.querySelector<HTMLElement>('[aria-checked="true"]') ?? menu?.querySelector(ENTRIES);
        (entry as HTMLElement | null | undefined)?.focus();
      }}
      // Ionic marks the popover modal; a modal mark needs a role to belong to.
      htmlAttributes={{ role: 'dialog', 'aria-label': label }}
    >
      <div role="menu" aria-label={label} className="popover-menu" onKeyDown={moveFocus}>
        {children}
      </div>
    </IonPopover>
  );
}

/** One entry of a `PopoverMenu`; with `checked` it is one choice of several, marked when chosen. */
export function MenuEntry({
  label,
  icon,
  checked,
  onSelect,
  testId,
  value,
}: {
  label: string;
  icon?: string;
  checked?: boolean;
  onSelect: () => void;
  testId?: string;
  value?: string;
}) {
  const inside = (
    <>
      {icon ? <IonIcon className="menu-entry-icon" icon={icon} aria-hidden="true" /> : null}
      <span className="menu-entry-label">{label}</span>
      {checked ? <IonIcon className="menu-entry-check" icon={checkmark} aria-hidden="true" /> : null}
    </>
  );
  const common = {
    type: 'button',
    className: 'menu-entry',
    'data-testid': testId,
    'data-value': value,
    onClick: onSelect,
  } as const;
  return checked === undefined ? (
    <button role="menuitem" {...common}>
      {inside}
    </button>
  ) : (
    <button role="menuitemradio" aria-checked={checked} {...common}>
      {inside}
    </button>
  );
}

/** Which row a row menu was opened for, and the tap that opened it. */
export interface RowMenuTarget<T> {
  readonly event: Event;
  readonly item: T;
}

/**
 * The "Edit" and "Delete" menu of a list row, rendered once by the screen:
 * each entry acts on the row it was opened for and closes the menu. The
 * entries' test ids are "<testIdPrefix>-edit" and "<testIdPrefix>-delete".
 */
export function EditDeleteMenu<T>(props: {
  target: RowMenuTarget<T> | null;
  label: string;
  testIdPrefix: string;
  onEdit: (item: T) => void;
  onDelete: (item: T) => void;
  onClose: () => void;
}) {
  const l10n = useObservedState(appLocalizationsProvider);
  const { target, onClose } = props;
  const act = (action: (item: T) => void) => () => {
    if (target) action(target.item);
    onClose();
  };
  return (
    <PopoverMenu openedBy={target?.event ?? null} label={props.label} onDismiss={onClose}>
      <MenuEntry label={l10n.tr('edit')} testId={`${props.testIdPrefix}-edit`} onSelect={act(props.onEdit)} />
      <MenuEntry label={l10n.tr('delete')} testId={`${props.testIdPrefix}-delete`} onSelect={act(props.onDelete)} />
    </PopoverMenu>
  );
}
