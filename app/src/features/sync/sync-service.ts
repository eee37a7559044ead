// What the app shell and the sync status screen call: one sync run (or the
// one in flight), told as a text key with its numbers.

import { provider } from '../../core/container';
import { appDataStoreProvider } from '../shared/application/app-data-providers';
import type { PublicDataStore } from '../shared/application/public-data-store';

export type SyncMessageKey = 'syncCompleted' | 'syncCompletedWithPending' | 'syncCompletedWithConflicts' | 'syncFailed';

export interface SyncResult {
  readonly success: boolean;
  readonly messageKey: SyncMessageKey;
  /** The placeholders of the key: "pending" and "conflicts", as decimal texts. */
  readonly messageParams: Readonly<Record<string, string>>;
  /** The failure's text form; the screens turn it into friendly words. */
  readonly error: string | null;
}

function textOf(error: unknown): string {
  // ApiException and the other failures of the backend client say what they are in `toString`.
  return error instanceof Error ? error.toString() : String(error);
}

export class SyncService {
  private readonly store: Pick<PublicDataStore, 'state' | 'syncNow'>;

  constructor(store: Pick<PublicDataStore, 'state' | 'syncNow'>) {
    this.store = store;
  }

  async syncNow(): Promise<SyncResult> {
    let completed: boolean;
    try {
      completed = await this.store.syncNow(true);
    } catch (error) {
      return Object.freeze({ success: false, messageKey: 'syncFailed', messageParams: {}, error: textOf(error) });
    }
    const { pendingSyncCount, conflictCount } = this.store.state;
    const messageKey: SyncMessageKey = !completed
      ? 'syncFailed'
      : pendingSyncCount >= 1
        ? 'syncCompletedWithPending'
        : conflictCount >= 1
          ? 'syncCompletedWithConflicts'
          : 'syncCompleted';
    return Object.freeze({
      success: completed,
      messageKey,
      messageParams: Object.freeze({ pending: String(pendingSyncCount), conflicts: String(conflictCount) }),
      error: null,
    });
  }
}

export const syncServiceProvider = provider<SyncService>(
  'syncServiceProvider',
  (container) => new SyncService(container.read(appDataStoreProvider)),
);
