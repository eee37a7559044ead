/** The screens' locations. Every navigation replaces the current one. */
export const Locations = Object.freeze({
  loading: '/loading',
  login: '/login',
  register: '/register',
  appLock: '/app-lock',
  dashboard: '/dashboard',
  incomeExpense: '/income-expense',
  cards: '/cards',
  plans: '/plans',
  more: '/more',
  members: '/members',
  groups: '/groups',
  reminders: '/reminders',
  alertCenter: '/alert-center',
  syncConflicts: '/sync-conflicts',
  insights: '/insights',
});

/** The locations shown inside the navigation shell. */
export const SHELL_LOCATIONS: readonly string[] = Object.freeze([
  Locations.dashboard,
  Locations.incomeExpense,
  Locations.cards,
  Locations.plans,
  Locations.more,
  Locations.members,
  Locations.groups,
  Locations.reminders,
  Locations.alertCenter,
  Locations.syncConflicts,
  Locations.insights,
]);

/** The plan list filters the plans location understands; anything else means active and upcoming plans. */
export const PLAN_FILTERS: readonly string[] = Object.freeze([
  'all',
  'travel',
  'shared_to_me',
  'shared_by_you',
  'closed',
]);

function withQuery(path: string, params: readonly (readonly [string, string | null | undefined])[]): string {
  const parts: string[] = [];
  for (const [name, value] of params) {
    const trimmed = value?.trim() ?? '';
    if (trimmed !== '') parts.push(`${name}=${encodeURIComponent(trimmed)}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/** "/plans", with `focus` (first) and `filter` when given and not blank. */
export function buildPlansLocation(filter?: string | null, focusPlanId?: string | null): string {
  return withQuery(Locations.plans, [
    ['focus', focusPlanId],
    ['filter', filter],
  ]);
}

/** "/reminders", with `focus` when given and not blank. */
export function buildRemindersLocation(focusReminderId?: string | null): string {
  return withQuery(Locations.reminders, [['focus', focusReminderId]]);
}
