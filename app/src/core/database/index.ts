export {
  AppDatabase,
  type AppDatabaseDependencies,
  type AppDatabaseOptions,
  DatabaseTooNewError,
} from './app-database';
export {
  createTableStatement,
  DATABASE_FILE_NAME,
  DATABASE_VERSION,
  FRESH_INSTALL_STATEMENTS,
  FRESH_INSTALL_TABLES,
  SYNC_OPERATIONS_ENTITY_INDEX,
  SYNC_TABLE_STATEMENTS,
  type TableName,
  Tables,
  tableColumns,
} from './schema';
export { _addColumnIfMissing, _createSyncTables, type UpgradeContext, upgradeDatabase } from './upgrades';
