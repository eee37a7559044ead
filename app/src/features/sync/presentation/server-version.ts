// The server's current copy of one record, for setting beside a sync
// record's stored version. Only the kinds the backend serves one by one
// can be asked for; the copy is put in the same row form as the stored one.

import {
  type ApiClient,
  ApiException,
  ApiFormatException,
  encodePathSegment,
  isJsonObject,
} from '../../../core/network';
import { creditCardFrom, moneyEntryFrom, planFrom } from '../../shared/data/remote-readers';

const PATHS: Readonly<Record<string, string>> = {
  money_entry: '/IncomeExpenses/',
  credit_card: '/CreditCards/',
  plan: '/Projects/',
};

export function _hasServerVersion(entityType: string | null, entityId: string | null): boolean {
  return entityType !== null && PATHS[entityType] !== undefined && (entityId ?? '').trim() !== '';
}

/**
 * The server's record as JSON row text, or null when the server has no
 * such record (one that never reached it, or was deleted there). Any
 * other failure reaches the caller.
 */
export async function _fetchServerVersion(
  api: Pick<ApiClient, 'getJson'>,
  entityType: string,
  entityId: string,
  now: () => Date,
): Promise<string | null> {
  const base = PATHS[entityType];
  if (base === undefined) throw new RangeError(`The backend serves no single ${entityType} record.`);
  let answer: Awaited<ReturnType<ApiClient['getJson']>>;
  try {
    answer = await api.getJson(`${base}${encodePathSegment(entityId)}`);
  } catch (error) {
    if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 410)) return null;
    throw error;
  }
  const data = answer['data'];
  if (!isJsonObject(data)) throw new ApiFormatException();
  if (entityType === 'money_entry') return JSON.stringify(moneyEntryFrom(data, now).toMap());
  if (entityType === 'credit_card') return JSON.stringify(creditCardFrom(data).toMap());
  const plan = planFrom(data, now);
  return JSON.stringify({
    plan: plan.toMap(),
    items: plan.items.map((item) => item.toMap()),
    comments: plan.comments.map((comment) => comment.toMap()),
    travel_segments: plan.travelSegments.map((segment) => segment.toMap()),
  });
}
