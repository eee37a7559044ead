import type { SqlStatement } from '../sql-connection';
import type { SqlExecuteResult, SqlRow, SqlValue } from '../sql-database';

/** Messages from the page to the database worker. */
export type SqlRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly op: 'query';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'execute';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'batch';
      readonly handle: number;
      readonly statements: readonly SqlStatement[];
      readonly atomic: boolean;
    }
  | { readonly id: number; readonly op: 'close'; readonly handle: number };

export interface SqlFailure {
  readonly name: string;
  readonly message: string;
}

export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlRow[] | SqlExecuteResult | number | null }
  | { readonly id: number; readonly ok: false; readonly error: SqlFailure };

/** The name the worker gives the failure when another tab owns the database. */
export const DATABASE_IN_USE = 'DatabaseInUseError';

/** Web Lock held by the one tab that owns the database. */
export const DATABASE_LOCK_NAME = 'parvela-database';
