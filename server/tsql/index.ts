/** The stand-in's Transact-SQL engine: one SELECT or UPDATE, translated to SQLite and run. */
import type { Database } from 'better-sqlite3';
import type { SchemaForm, SqlType } from '../schema.ts';

export type { SqlType } from '../schema.ts';

export interface ResultColumn {
  name: string;
  type: SqlType;
}

/** Values: number | boolean | string | Date (naive local datetime) | Uint8Array | null. */
export type QueryResult =
  { kind: 'select'; columns: ResultColumn[]; rows: unknown[][] } | { kind: 'update'; changes: number };

/** A statement the engine cannot parse or run; the message names what and where. */
export class TsqlError extends Error {
  override name = 'TsqlError';
}

export function createEngine(_db: Database, _form: SchemaForm): { run(sql: string): QueryResult } {
  return {
    run(): QueryResult {
      throw new TsqlError('The Transact-SQL engine is not built yet.');
    },
  };
}
