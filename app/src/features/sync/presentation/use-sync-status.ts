// The sync status screen's one reader of shared objects: the two counts of
// the published state, the waiting changes and sync records loaded again on
// every new state, and the screen's operations.

import { useCallback, useEffect, useRef, useState } from 'react';
import { appLocalizationsProvider } from '../../../core/localization/app-localizations';
import { localizeCommonError } from '../../../core/localization/error-mapping';
import { apiClientProvider } from '../../../core/network';
import { platformProvider } from '../../../core/platform/platform-provider';
import { useObservedState, useProvided } from '../../../core/widgets/container-context';
import { useMountedRef } from '../../../core/widgets/mounted';
import { useSnackBar } from '../../../core/widgets/snack-bar';
import { syncResultText } from '../../../core/widgets/sync-result-text';
import { useAction } from '../../../core/widgets/use-action';
import { appDataStoreProvider } from '../../shared/application/app-data-providers';
import {
  type SyncConflictRecord,
  type SyncOperationRecord,
  SyncRetryRefused,
  syncRetryOperation,
} from '../../shared/application/sync-queue';
import { syncServiceProvider } from '../sync-service';
import { _fetchServerVersion, _hasServerVersion } from './server-version';
import {
  type _ConflictRowText,
  _canClearAll,
  _conflictRowText,
  type _PendingRowText,
  _payloadText,
  _pendingRowText,
} from './sync-status-rules';

/** The server's copy of one record, as far as it has been asked for. */
export type ServerVersionView =
  | { readonly state: 'hidden' }
  | { readonly state: 'loading' }
  /** `text` null: the server has no such record. */
  | { readonly state: 'shown'; readonly text: string | null }
  | { readonly state: 'failed'; readonly message: string };

export interface PendingRow {
  readonly record: SyncOperationRecord;
  readonly text: _PendingRowText;
}

/**
 * Pairs the raw record, which the actions need, with everything the row shows. Rows are rebuilt on
 * each render, so keep no reference to one as state.
 */
export interface ConflictRow {
  readonly record: SyncConflictRecord;
  readonly text: _ConflictRowText;
  readonly canRetry: boolean;
  readonly canShowServerVersion: boolean;
  readonly serverVersion: ServerVersionView;
}

export interface SyncStatusView {
  /**
   * Taken from the published state, not from the length of `pending`, so it is already available
   * before the first load.
   */
  readonly pendingSyncCount: number;
  readonly conflictCount: number;
  readonly syncing: boolean;
  /** False until the first load has completed. */
  readonly loaded: boolean;
  /**
   * Also empty before the first load; check `loaded` before reading it as "nothing waiting".
   */
  readonly pending: readonly PendingRow[];
  readonly conflicts: readonly ConflictRow[];
  /**
   * False while a clearing is under way as well as when there is nothing to clear.
   */
  readonly canClearAll: boolean;
  /** The record a retry or dismissal is working on. */
  readonly busyRecordId: number | null;
}

/**
 * These return nothing to wait for. Outcomes reach the screen through the view or as a snack bar
 * message.
 */
export interface SyncStatusActions {
  sync(): void;
  reload(): void;
  clearAll(): void;
  retry(record: SyncConflictRecord): void;
  dismiss(record: SyncConflictRecord): void;
  toggleServerVersion(record: SyncConflictRecord): void;
}

/**
 * Both lists are stored in one step, so the screen does not mix operations from one read with
 * conflicts from another.
 */
interface Loaded {
  readonly operations: readonly SyncOperationRecord[];
  readonly conflicts: readonly SyncConflictRecord[];
}

const HIDDEN: ServerVersionView = { state: 'hidden' };

/**
 * Typed over the refusal reasons, so a new reason without a message key fails to compile.
 */
const REFUSAL_KEYS: Readonly<Record<SyncRetryRefused['reason'], string>> = {
  gone: 'syncRetryGone',
  notRebuildable: 'syncRetryNotPossible',
  newerChangeWaiting: 'syncRetryNewerWaiting',
};

/**
 * Combines three inputs on each render: the published state, the last completed read of the two
 * tables, and screen-only state such as opened server versions. An action changes the store or
 * this local state, and the resulting render builds a fresh view.
 */
export function useSyncStatus(): { view: SyncStatusView; actions: SyncStatusActions } {
  const store = useProvided(appDataStoreProvider);
  const state = useObservedState(appDataStoreProvider);
  const syncService = useProvided(syncServiceProvider);
  const api = useProvided(apiClientProvider);
  const platform = useProvided(platformProvider);
  const l10n = useObservedState(appLocalizationsProvider);
  const snackBar = useSnackBar();
  const mounted = useMountedRef();

  // Null means that no read has finished yet, which is what `loaded` in the view reports.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [reloads, setReloads] = useState(0);
  const [syncing, setSyncing] = useState(false);
  // Guards against a second run. The `syncing` state changes only with the next render, so two
  // calls made before it would both see false; the ref changes at once.
  const syncingRef = useRef(false);
  // Keyed by record id; a record without an entry counts as hidden.
  const [serverVersions, setServerVersions] = useState<ReadonlyMap<number, ServerVersionView>>(new Map());
  const [busyRecordId, setBusyRecordId] = useState<number | null>(null);

  // Every new state (and every reload) reads both tables again; only the newest read is shown.
  const latestLoad = useRef(0);
  // Refreshed on each render so that the effect below reports in the current language. Listing
  // these as effect dependencies instead would read the tables again whenever one of them changed.
  const reporting = useRef({ l10n, snackBar, logger: platform.logger });
  reporting.current = { l10n, snackBar, logger: platform.logger };
  useEffect(() => {
    // Each published state is a new object: the state and the reload count are the triggers.
    void state;
    void reloads;
    // If read 1 is slow and read 2 starts, the counter stands at 2; when read 1 arrives, 1 is not
    // 2 and its result is dropped.
    const load = ++latestLoad.current;
    Promise.all([store.listSyncOperations(), store.listSyncConflicts()]).then(
      ([operations, conflicts]) => {
        if (mounted.current && load === latestLoad.current) setLoaded({ operations, conflicts });
      },
      (error: unknown) => {
        const { l10n: texts, snackBar: bar, logger } = reporting.current;
        logger.warning('The sync status could not be read.', error);
        if (mounted.current && load === latestLoad.current) {
          // A failed refresh keeps the rows already on screen. Only a failed first load falls back
          // to empty lists, which ends the loading spinner.
          setLoaded((current) => current ?? { operations: [], conflicts: [] });
          bar.show(texts.tr('actionFailed'));
        }
      },
    );
  }, [store, state, reloads, mounted]);

  // Shared by the sync button and by `retrying`. A call during this screen's own run returns at
  // once without a message.
  const runSync = useCallback(async () => {
    if (syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    try {
      const result = await syncService.syncNow();
      // Leaving here still passes through `finally`, so the guard is released even after the
      // screen has closed.
      if (!mounted.current) return;
      snackBar.show(syncResultText(l10n, result));
    } finally {
      syncingRef.current = false;
      if (mounted.current) setSyncing(false);
    }
  }, [syncService, mounted, snackBar, l10n]);

  const onFailure = (text: string) => snackBar.show(text);
  const clearing = useAction(() => store.clearAllSyncConflicts(), {
    onFailure,
    logError: (error) => platform.logger.warning('The sync records could not be cleared.', error),
  });
  // Takes the id and marks that row busy before the store call; `finally` releases it after
  // success and failure alike.
  const dismissal = useAction(
    async (id: number) => {
      setBusyRecordId(id);
      try {
        await store.dismissSyncConflict(id);
      } finally {
        if (mounted.current) setBusyRecordId(null);
      }
    },
    { onFailure, logError: (error) => platform.logger.warning('A sync record could not be dismissed.', error) },
  );
  // Puts the change back in the queue first and syncs afterwards, since a run can only send what
  // is queued.
  const retrying = useAction(
    async (record: SyncConflictRecord) => {
      setBusyRecordId(record.id);
      try {
        await store.retrySyncConflict(record.id);
      } catch (error) {
        // A refusal is an expected answer with its own message, and the `return` keeps a sync from
        // starting. Any other error is rethrown for `useAction` to log and report.
        if (!(error instanceof SyncRetryRefused)) throw error;
        if (mounted.current) snackBar.show(l10n.tr(REFUSAL_KEYS[error.reason]));
        return;
      } finally {
        // Runs before the sync below, so the row's buttons are released once the record is queued
        // and do not wait for the network.
        if (mounted.current) setBusyRecordId(null);
      }
      await runSync();
      // A run already under way (the automatic one, or the app bar's) is joined, and it loaded its queue before
      // the change was put back: still untried, the change needs a run of its own.
      const untried = (await store.listSyncOperations()).some(
        (operation) =>
          operation.entityType === record.entityType &&
          operation.entityId === record.entityId &&
          (operation.retryCount ?? 0) === 0,
      );
      // A matching operation with count 0 or null has not been tried and gets another run. One
      // with count 1 was tried and failed, so it is left waiting.
      if (untried && mounted.current) await runSync();
    },
    { onFailure, logError: (error) => platform.logger.warning('A sync record could not be queued again.', error) },
  );

  // Copies the newest map inside the updater, so replies for two records that arrive close
  // together do not overwrite each other, and React sees a new object.
  const setServerVersion = (id: number, next: ServerVersionView) =>
    setServerVersions((current) => new Map(current).set(id, next));

  const toggleServerVersion = (record: SyncConflictRecord) => {
    const current = serverVersions.get(record.id) ?? HIDDEN;
    // Ignoring clicks while loading means one request per record at a time, and a late reply
    // cannot reopen a panel closed in the meantime.
    if (current.state === 'loading') return;
    // Closing discards the fetched text or the error, so opening again asks the server afresh.
    // That is also how a failed fetch is repeated.
    if (current.state !== 'hidden') {
      setServerVersion(record.id, HIDDEN);
      return;
    }
    if (!_hasServerVersion(record.entityType, record.entityId)) return;
    setServerVersion(record.id, { state: 'loading' });
    _fetchServerVersion(api, record.entityType ?? '', record.entityId ?? '', () => platform.clock.now()).then(
      (json) => {
        // The server's copy gets the same masking and indentation as the stored payload. Null
        // passes through and is shown as a missing record.
        if (mounted.current) setServerVersion(record.id, { state: 'shown', text: _payloadText(json) });
      },
      (error: unknown) => {
        platform.logger.warning('The server version of a sync record could not be read.', error);
        const message = error instanceof Error ? error.message : String(error);
        if (mounted.current) {
          setServerVersion(record.id, { state: 'failed', message: localizeCommonError(l10n, message, 'actionFailed') });
        }
      },
    );
  };

  // Texts are derived here and not stored with the records, so a change of language or state
  // rewords the rows without another read.
  const pending: PendingRow[] = (loaded?.operations ?? []).map((record) => ({
    record,
    text: _pendingRowText(record, state, l10n),
  }));
  const conflicts: ConflictRow[] = (loaded?.conflicts ?? []).map((record) => ({
    record,
    text: _conflictRowText(record, state, l10n),
    canRetry: syncRetryOperation(record, state) !== null,
    canShowServerVersion: _hasServerVersion(record.entityType, record.entityId),
    serverVersion: serverVersions.get(record.id) ?? HIDDEN,
  }));

  return {
    view: {
      pendingSyncCount: state.pendingSyncCount,
      conflictCount: state.conflictCount,
      syncing,
      loaded: loaded !== null,
      pending,
      conflicts,
      canClearAll: _canClearAll(loaded?.conflicts ?? null) && !clearing.busy,
      busyRecordId,
    },
    actions: {
      sync: () => void runSync(),
      // The number itself has no meaning; changing it makes the effect read both tables again.
      reload: () => setReloads((count) => count + 1),
      clearAll: () => void clearing.run(),
      retry: (record) => void retrying.run(record),
      dismiss: (record) => void dismissal.run(record.id),
      toggleServerVersion,
    },
  };
}
