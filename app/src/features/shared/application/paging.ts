// Pages of the backend's lists, folded into the state so the screens keep
// reading one source. Signed out, there is nothing to page: the screens use
// the state alone. Failures reach the screen that asked.

import type { RemoteApiService, RemotePage } from '../data';
import type { MoneyEntry, PlanProject } from '../domain';
import type { AppDataState } from './app-data-state';
import { _mergeById, byDateNewestFirst, byStartDateEarliestFirst } from './sync-merge';

/** The plans listing the app opens with. */
export const DEFAULT_PLAN_FILTER = 'active_upcoming';
/** Plans per backend page. */
export const PLANS_PAGE_SIZE = 20;

export interface PagingHost {
  readonly state: AppDataState;
  _publish(next: AppDataState): void;
  _shouldUseRemote(): boolean;
  _remote(): RemoteApiService;
  _persist(): Promise<void>;
}

export async function loadMoneyEntriesPage(
  host: PagingHost,
  from: Date | null | undefined,
  page: number,
  to: Date | null | undefined,
): Promise<RemotePage<MoneyEntry> | null> {
  if (!host._shouldUseRemote()) return null;
  const result = await host._remote().fetchMoneyEntriesPage({ from: from ?? null, page, to: to ?? null });
  const entries = _mergeById(host.state.entries, result.items, (entry) => entry.id, byDateNewestFirst);
  host._publish(host.state.copyWith({ entries }));
  await host._persist();
  return result;
}

export async function loadPlansPage(
  host: PagingHost,
  filter: string,
  page: number,
): Promise<RemotePage<PlanProject> | null> {
  if (!host._shouldUseRemote()) return null;
  const result = await host._remote().fetchPlansPage({ filter, page, pageSize: PLANS_PAGE_SIZE });
  const plans = _mergeById(host.state.plans, result.items, (plan) => plan.id, byStartDateEarliestFirst);
  host._publish(host.state.copyWith({ plans }));
  await host._persist();
  return result;
}

/** The total of each distinct filter, asked all at once; one failure fails the whole answer. */
export async function loadPlanFilterCounts(
  host: PagingHost,
  filters: Iterable<string>,
): Promise<Map<string, number> | null> {
  if (!host._shouldUseRemote()) return null;
  const distinct = [...new Set(filters)];
  const remote = host._remote();
  const pages = await Promise.all(distinct.map((filter) => remote.fetchPlansPage({ filter, page: 1, pageSize: 1 })));
  return new Map(distinct.map((filter, index) => [filter, pages[index]!.totalCount]));
}
