import type { SqlDatabase } from '../../../core/platform/sql-database';
import type { RemoteApiService, RemoteSnapshot } from '../data';
import type { AppDataState } from './app-data-state';
import type { _SyncOperation, ConflictResolution, EnqueueArguments } from './sync-queue';

/**
 * Where the store hands over to the sync run: the remote dashboard refresh,
 * the run itself and the automatic-sync timer. The store calls these at
 * start-up, on sign-in and after each queued change; the engine decides
 * whether anything runs (signed in, initialized, one run at a time).
 */
export interface SyncEngine {
  /** Fetches the backend's figures; true on success. */
  refreshRemoteDashboard(): Promise<boolean>;
  /** Runs or joins a sync run; true when a run completed. */
  syncNow(rethrowOnError?: boolean): Promise<boolean>;
  /** (Re)starts the short timer after which queued changes are pushed. */
  scheduleAutoSync(): void;
  /** Cancels the timer; the store is going away. */
  dispose(): void;
}

/** What the sync run reads and changes of its store. */
export interface SyncEngineHost {
  readonly state: AppDataState;
  readonly _isInitialized: boolean;
  database(): Promise<SqlDatabase>;
  _publish(next: AppDataState): void;
  /** Runs `work` with no change of the user's under way (see the store). */
  _holdingChanges<T>(work: () => Promise<T>): Promise<T>;
  /** Remembers that the server's `remoteId` replaced `localId`, for callers still holding the old one. */
  _noteAdoptedId(localId: string, remoteId: string): void;
  _now(): Date;
  _shouldUseRemote(): boolean;
  _remote(): RemoteApiService;
  _persist(): Promise<void>;
  _refreshSyncStats(): Promise<void>;
  /** See the store: the queue's counts kept in memory across a run's settled pushes. */
  _numberQueueChange(): number;
  _noteSettledPush(removed: number, change: number): void;
  _correctSyncStats(): Promise<void>;
  _applyRemoteSnapshot(snapshot: RemoteSnapshot): Promise<void>;
  _loadSyncOperations(): Promise<_SyncOperation[]>;
  _enqueueSyncOperation(args: EnqueueArguments): Promise<void>;
  _deleteSyncOperation(id: number): Promise<void>;
  _incrementSyncOpRetryCount(id: number): Promise<void>;
  _recordConflict(
    operation: _SyncOperation,
    remoteUpdatedAtUtc: Date | null,
    resolution: ConflictResolution,
  ): Promise<void>;
}

/** Builds the engine for its store, which it reads and changes. */
export type SyncEngineFactory = (host: SyncEngineHost) => SyncEngine;

/**
 * No backend is wired in yet: nothing leaves the device. Every call does
 * nothing and answers that nothing ran, so queued changes simply wait in
 * the queue.
 */
export class NoSyncEngine implements SyncEngine {
  async refreshRemoteDashboard(): Promise<boolean> {
    return false;
  }

  async syncNow(): Promise<boolean> {
    return false;
  }

  scheduleAutoSync(): void {}

  dispose(): void {}
}

export const noSyncEngine: SyncEngineFactory = () => new NoSyncEngine();
