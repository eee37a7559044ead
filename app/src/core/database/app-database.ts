import type { Clock } from '../platform/clock';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../platform/sql-database';
import { DATABASE_FILE_NAME, DATABASE_VERSION, FRESH_INSTALL_STATEMENTS } from './schema';
import { _createSyncTables, upgradeDatabase } from './upgrades';

/**
 * The file was written by a later build. Opening it anyway would let the next
 * full save drop the columns this build does not know, so it is refused and
 * left exactly as it is.
 */
export class DatabaseTooNewError extends Error {
  readonly fileVersion: number;
  readonly supportedVersion: number;

  constructor(fileVersion: number, supportedVersion: number) {
    super(
      `This database was written by a newer version of Parvela (schema ${fileVersion}); ` +
        `this version understands schema ${supportedVersion} and will not open it, so nothing in it is lost. ` +
        'Update the app.',
    );
    this.name = 'DatabaseTooNewError';
    this.fileVersion = fileVersion;
    this.supportedVersion = supportedVersion;
  }
}

export interface AppDatabaseDependencies {
  readonly sql: SqlDatabaseFactory;
  readonly clock: Clock;
}

export interface AppDatabaseOptions extends AppDatabaseDependencies {
  /** Where the factory opens the file; the app's own file name when absent. */
  readonly path?: string;
}

async function createSchema(db: SqlExecutor): Promise<void> {
  for (const statement of FRESH_INSTALL_STATEMENTS) await db.execute(statement);
  await _createSyncTables(db);
}

/** Owns the one local database: opens it on first use, creating or upgrading the file. */
export class AppDatabase {
  private static dependencies: AppDatabaseDependencies | undefined;
  private static shared: AppDatabase | undefined;

  /** Start-up hands over the platform before anything reads `instance`. */
  static configure(dependencies: AppDatabaseDependencies): void {
    // A second set of services after first use would mean a second connection.
    if (AppDatabase.shared) throw new Error('AppDatabase is already in use; configure it once, at start-up.');
    AppDatabase.dependencies = dependencies;
  }

  /** The one instance, created on first use. */
  static get instance(): AppDatabase {
    if (!AppDatabase.shared) {
      const dependencies = AppDatabase.dependencies;
      if (!dependencies) throw new Error('AppDatabase.configure must run before AppDatabase.instance is used.');
      AppDatabase.shared = new AppDatabase(dependencies);
    }
    return AppDatabase.shared;
  }

  readonly path: string;
  private readonly sql: SqlDatabaseFactory;
  private readonly clock: Clock;
  private opening: Promise<SqlDatabase> | undefined;
  private connection: SqlDatabase | undefined;
  private fromVersion: number | undefined;

  constructor(options: AppDatabaseOptions) {
    this.sql = options.sql;
    this.clock = options.clock;
    this.path = options.path ?? DATABASE_FILE_NAME;
  }

  /**
   * The version the file had when this instance opened it: 0 for a new file,
   * 12 when it needed nothing; undefined until an open succeeds. For start-up's log.
   */
  get openedFromVersion(): number | undefined {
    return this.fromVersion;
  }

  /** Start-up's hook; the file itself waits for the first use of `database`. */
  async initialize(): Promise<void> {}

  /** The open connection; the first call opens, creates or upgrades the file. */
  get database(): Promise<SqlDatabase> {
    if (this.connection && !this.connection.isOpen) {
      // Closed by someone else: open it again rather than hand out a dead connection.
      this.connection = undefined;
      this.opening = undefined;
    }
    if (!this.opening) {
      const attempt = this.open();
      this.opening = attempt;
      // A failed open is forgotten before any caller hears of it, so the next access retries.
      attempt.catch(() => {
        if (this.opening === attempt) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlDatabase> {
    // Stays at the current version when no callback runs: the file needed nothing.
    let from = DATABASE_VERSION;
    const db = await this.sql.open(this.path, {
      version: DATABASE_VERSION,
      onCreate: async (tx) => {
        from = 0;
        await createSchema(tx);
      },
      onUpgrade: async (tx, oldVersion, newVersion) => {
        from = oldVersion;
        await upgradeDatabase(tx, oldVersion, newVersion, { clock: this.clock });
      },
      // A newer file is refused, not opened as it is: the next full save would drop its unknown columns.
      onDowngrade: async (_tx, oldVersion, newVersion) => {
        throw new DatabaseTooNewError(oldVersion, newVersion);
      },
    });
    this.connection = db;
    this.fromVersion = from;
    return db;
  }
}
