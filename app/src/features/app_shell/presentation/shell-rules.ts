// The shell's choices that depend only on the window, the location and the counts.
import { Locations } from '../../../core/navigation';

/** At this window width and above the shell shows the rail; below it, the bottom bar. */
export const WIDE_SHELL_WINDOW = 900;

/** How long the due-alerts banner stays up. */
export const DUE_BANNER_MS = 3_000;

export interface NavItem {
  readonly labelKey: string;
  readonly route: string;
}

export const NARROW_NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { labelKey: 'homeNav', route: Locations.dashboard },
  { labelKey: 'financeNav', route: Locations.incomeExpense },
  { labelKey: 'plans', route: Locations.plans },
  { labelKey: 'more', route: Locations.more },
]);

export const WIDE_NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { labelKey: 'dashboard', route: Locations.dashboard },
  { labelKey: 'incomeExpense', route: Locations.incomeExpense },
  { labelKey: 'cards', route: Locations.cards },
  { labelKey: 'plans', route: Locations.plans },
  { labelKey: 'members', route: Locations.members },
  { labelKey: 'groups', route: Locations.groups },
  { labelKey: 'reminders', route: Locations.reminders },
  { labelKey: 'alertCenter', route: Locations.alertCenter },
  { labelKey: 'syncConflicts', route: Locations.syncConflicts },
  // The tools page holds the lock switch and the notification permission: without it they are out of reach.
  { labelKey: 'more', route: Locations.more },
]);

export function isWideWindow(width: number): boolean {
  return width >= WIDE_SHELL_WINDOW;
}

/** The location as the shell reads it: an empty one counts as the dashboard. */
export function currentLocation(location: string): string {
  return location === '' ? Locations.dashboard : location;
}

export function selectedNarrowIndex(location: string): number {
  if (location.startsWith(Locations.dashboard)) return 0;
  if (location.startsWith(Locations.incomeExpense) || location.startsWith(Locations.cards)) return 1;
  if (location.startsWith(Locations.plans)) return 2;
  return 3;
}

export function selectedWideIndex(location: string): number {
  const found = WIDE_NAV_ITEMS.findIndex((item) => location.startsWith(item.route));
  return found === -1 ? 0 : found;
}

/** The banner's key: the dashboard location and the number of due alerts, or null when there is no banner. */
export function dueBannerKey(location: string, dueCount: number): string | null {
  return location.startsWith(Locations.dashboard) && dueCount >= 1 ? `${location}|${dueCount}` : null;
}

/** The sync button's tooltip, for example "Sync pending:3 conflicts:0". */
export function syncTooltip(syncText: string, pending: number, conflicts: number): string {
  return `${syncText} pending:${pending} conflicts:${conflicts}`;
}

/** The narrow menu's sync entry: the bare text, or the text with the waiting total. */
export function syncMenuLabel(syncText: string, pending: number, conflicts: number): string {
  const total = pending + conflicts;
  return total === 0 ? syncText : `${syncText} (${total})`;
}

export function conflictsMenuLabel(conflictsText: string, conflicts: number): string | null {
  return conflicts >= 1 ? `${conflictsText} (${conflicts})` : null;
}

/** Reminders still to be done, for the tools page's badge. */
export function openReminderCount(reminders: readonly { readonly completed: boolean }[]): number {
  return reminders.filter((reminder) => !reminder.completed).length;
}
