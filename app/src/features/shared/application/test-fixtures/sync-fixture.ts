// A data store with the real sync run against the local server started
// in-process: real HTTP, real SQLite on both sides, timers under the test's hand.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestServer, TestUser } from '../../../../../../server/test-support';
import { AppDatabase } from '../../../../core/database';
import { ApiClient, type SessionAccess, type SessionState } from '../../../../core/network';
import { FixedClock } from '../../../../core/platform/clock';
import { createLogger, MemoryLogSink } from '../../../../core/platform/logger';
import { createNodeHttpClient } from '../../../../core/platform/node/node-http-client';
import { nodeTimers } from '../../../../core/platform/node/node-platform';
import { createNodeSqlDatabaseFactory } from '../../../../core/platform/node/node-sql-database';
import { ManualTimers } from '../../../../core/platform/node/test-fixtures/manual-timers';
import type { SqlDatabase } from '../../../../core/platform/sql-database';
import { AuthState } from '../../../auth/auth-state';
import { SessionHolder } from '../../../auth/session-provider';
import { RemoteApiService } from '../../data';
import { AppDataStore } from '../data-store';
import { createSyncRunEngine } from '../sync-run';
import { sequentialIds } from './store-fixture';

/** The client's view of the test's session holder, as the session controller gives it. */
export class HolderSessionAccess implements SessionAccess {
  constructor(private readonly holder: SessionHolder) {}

  get state(): SessionState {
    return this.holder.state;
  }

  async updateSession(state: SessionState): Promise<void> {
    this.holder.set(new AuthState(state));
  }

  // As the session controller gives the client: a sign-out after a refused renewal is not the user's.
  async logout(): Promise<void> {
    this.holder.set(AuthState.expired);
  }
}

export function signedInAs(user: TestUser): AuthState {
  return new AuthState({
    isLoggedIn: true,
    isInitializing: false,
    userName: user.displayName,
    email: user.email,
    userId: user.userId,
    accessToken: user.accessToken,
    refreshToken: user.refreshToken,
  });
}

export interface SyncHarness {
  readonly store: AppDataStore;
  readonly session: SessionHolder;
  readonly remote: RemoteApiService;
  readonly clock: FixedClock;
  readonly timers: ManualTimers;
  readonly logs: MemoryLogSink;
  readonly db: SqlDatabase;
  readonly user: TestUser;
  /** The backend as this user, outside the store. */
  api(method: string, path: string, body?: unknown): ReturnType<TestServer['api']>;
  close(): Promise<void>;
}

export async function startSyncHarness(
  server: TestServer,
  options: {
    clock?: FixedClock;
    user?: TestUser;
    signedIn?: boolean;
    /** Another way to the backend (a proxy in front of it); the server's own address when absent. */
    apiBaseUrl?: string;
    uuidV4?: () => string;
  } = {},
): Promise<SyncHarness> {
  const user = options.user ?? (await server.user('Ada'));
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'parvela-sync-'));
  const clock = options.clock ?? new FixedClock(new Date('2026-03-07T08:00:00.000Z'));
  const timers = new ManualTimers();
  const logs = new MemoryLogSink();
  const logger = createLogger(logs.sink);
  const database = new AppDatabase({ sql: createNodeSqlDatabaseFactory({ directory }), clock, path: 'tamsel.db' });
  const db = await database.database;
  // Signed out while loading, so that start-up leaves the test to decide when the first run happens.
  const session = new SessionHolder(AuthState.signedOut);
  const http = createNodeHttpClient(nodeTimers);
  const api = new ApiClient({
    baseUrl: options.apiBaseUrl ?? server.server.apiBaseUrl,
    session: new HolderSessionAccess(session),
    httpClient: http,
  });
  const remote = new RemoteApiService(api, { clock, logger });
  const store = new AppDataStore({
    database,
    clock,
    uuidV4: options.uuidV4 ?? sequentialIds(),
    logger,
    session,
    remoteApi: () => remote,
    syncEngine: createSyncRunEngine({ timers, logger }),
  });
  await store.ready;
  if (options.signedIn ?? true) {
    // A restored session keeps the local data; its first refresh runs here.
    session.set(new AuthState({ isLoggedIn: false, isInitializing: true }));
    session.set(signedInAs(user));
    await until(() => store.state.remoteDashboard !== null, 'the first dashboard refresh');
  }
  return {
    store,
    session,
    remote,
    clock,
    timers,
    logs,
    db,
    user,
    api: (method, apiPath, body) => server.api(method, apiPath, session.state.accessToken ?? user.accessToken, body),
    async close() {
      store.dispose();
      http.close();
      if (db.isOpen) await db.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Waits, bounded, until `done` holds. */
export async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/** Lets pending promise chains and I/O callbacks run; bounded. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

export async function queueRows(db: SqlDatabase): Promise<Record<string, unknown>[]> {
  return db.query(
    'SELECT entity_type, entity_id, op_type, parent_id, payload_json, retry_count FROM sync_operations ORDER BY id',
  );
}
