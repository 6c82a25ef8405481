/**
 * The stand-in's Transact-SQL engine: one SELECT or UPDATE, translated to SQLite and run.
 *
 * Interface notes for callers: `createEngine` takes an optional third argument, `{ now, maxRows,
 * maxChars }`: the clock behind GetDate() (default: the machine's local time) and the bounds of one
 * SELECT's result (past them the statement fails with a TsqlError); the rest is as first agreed.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { SchemaForm, SqlType } from '../schema.ts';
import { TsqlError } from './error.ts';
import { datetimeValue, registerFunctions } from './functions.ts';
import { parseStatement } from './parse.ts';
import { translate, type PlanColumn } from './translate.ts';
import { resultType } from './types.ts';

export type { SqlType } from '../schema.ts';
export { TsqlError } from './error.ts';

export interface ResultColumn {
  name: string;
  type: SqlType;
}

/** Values: number | boolean | string | Date (naive local datetime) | Uint8Array | null. */
export type QueryResult =
  { kind: 'select'; columns: ResultColumn[]; rows: unknown[][] } | { kind: 'update'; changes: number };

export interface EngineOptions {
  /** The server's clock for GetDate(); its local wall-clock time is used. */
  now?: () => Date;
  /** Most rows one SELECT may give (default 200,000); past it the statement fails. */
  maxRows?: number;
  /** Most text characters and binary bytes one SELECT may give (default 32 Mi); past it the statement fails. */
  maxChars?: number;
  /** Longest SQLite text one statement may translate to (default 1 Mi characters); past it the statement fails. */
  maxTranslatedChars?: number;
}

// The large demo event's biggest query gives under 2,000 rows and 200,000 characters of text; these
// bounds keep a cross join or a runaway text from taking the service's memory, far above real answers.
const MAX_ROWS = 200_000;
const MAX_CHARS = 32 * 1024 * 1024;
// The app's longest statement translates to about 4,700 characters; a text past this bound comes from
// a construct nested far beyond any real query, and would take the memory of SQLite's statement cache.
const MAX_TRANSLATED = 1024 * 1024;

export interface Engine {
  run(sql: string): QueryResult;
}

type Prepared =
  { kind: 'select'; stmt: Statement; columns: ResultColumn[] } | { kind: 'update'; stmt: Statement };

/** Distinct SQL texts kept prepared; the app sends a few dozen, so this bound is never reached by it. */
const CACHE_SIZE = 256;

/**
 * Result column names as a DataSet gets them from SQL Server: an unnamed column becomes
 * "Column1", "Column2", ...; a repeated name gets a number ("a", "a1", "a2"), letter case ignored.
 */
function resultColumns(cols: PlanColumn[]): ResultColumn[] {
  const used = new Set<string>();
  let unnamed = 0;
  return cols.map((c) => {
    let name = c.name || `Column${++unnamed}`;
    if (used.has(name.toLowerCase())) {
      let k = 1;
      while (used.has(`${name}${k}`.toLowerCase())) k++;
      name = `${name}${k}`;
    }
    used.add(name.toLowerCase());
    return { name, type: resultType(c.type, name) };
  });
}

function value(v: unknown, type: SqlType): unknown {
  if (v === null || v === undefined) return null;
  switch (type) {
    case 'int':
      return Number(v);
    case 'bit':
      return Number(v) !== 0;
    case 'datetime':
      return datetimeValue(String(v));
    case 'nvarchar':
      return typeof v === 'string' ? v : String(v);
    case 'varbinary':
      if (v instanceof Uint8Array) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return new TextEncoder().encode(String(v));
  }
}

/** SQLite's own errors in the words SQL Server uses where one applies. */
function runError(e: unknown): TsqlError {
  if (e instanceof TsqlError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const notNull = /^NOT NULL constraint failed: (\w+)\.(\w+)/.exec(message);
  if (notNull) {
    return new TsqlError(
      `Cannot insert the value NULL into column '${notNull[2]}', table '${notNull[1]}'; column does not allow nulls. UPDATE fails.`,
    );
  }
  return new TsqlError(`The statement failed: ${message}`);
}

export function createEngine(db: Database, form: SchemaForm, options: EngineOptions = {}): Engine {
  registerFunctions(db, options.now ?? (() => new Date()));
  const cache = new Map<string, Prepared>();
  const maxRows = options.maxRows ?? MAX_ROWS;
  const maxChars = options.maxChars ?? MAX_CHARS;
  const maxTranslated = options.maxTranslatedChars ?? MAX_TRANSLATED;

  /**
   * The rows of a SELECT, read one at a time so that a result past the bounds stops there instead of
   * being fetched whole first. Leaving the loop by the throw closes the iterator, which resets the
   * statement for its next run.
   */
  function selectRows(p: Extract<Prepared, { kind: 'select' }>): unknown[][] {
    const types = p.columns.map((c) => c.type);
    const rows: unknown[][] = [];
    let chars = 0;
    for (const raw of p.stmt.iterate() as IterableIterator<unknown[]>) {
      if (rows.length === maxRows) {
        throw new TsqlError(
          `The query gives more than ${maxRows} rows; the stand-in answers at most ${maxRows} rows per query.`,
        );
      }
      const row = new Array<unknown>(raw.length);
      for (let i = 0; i < raw.length; i++) {
        const v = raw[i];
        if (typeof v === 'string') chars += v.length;
        else if (v instanceof Uint8Array) chars += v.byteLength;
        row[i] = value(v, types[i]!);
      }
      if (chars > maxChars) {
        throw new TsqlError(
          `The query gives more than ${maxChars} characters of text; the stand-in answers at most ${maxChars} per query.`,
        );
      }
      rows.push(row);
    }
    return rows;
  }

  function prepare(sql: string): Prepared {
    const hit = cache.get(sql);
    if (hit) {
      // Most recently used last, so the oldest entry is the first to go.
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    let t: ReturnType<typeof translate>;
    try {
      t = translate(parseStatement(sql), form);
    } catch (e) {
      // A text nested too deeply for the translator's recursion, among others.
      if (e instanceof TsqlError) throw e;
      throw new TsqlError(
        `The statement could not be translated: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (t.sql.length > maxTranslated) {
      throw new TsqlError(
        `The statement translates to more than ${maxTranslated} characters; the stand-in runs statements up to that size.`,
      );
    }
    let prepared: Prepared;
    try {
      prepared =
        t.kind === 'select'
          ? { kind: 'select', stmt: db.prepare(t.sql).raw(true), columns: resultColumns(t.columns) }
          : { kind: 'update', stmt: db.prepare(t.sql) };
    } catch (e) {
      throw runError(e);
    }
    cache.set(sql, prepared);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return prepared;
  }

  return {
    run(sql: string): QueryResult {
      if (typeof sql !== 'string') throw new TsqlError('The query text must be a string.');
      const p = prepare(sql);
      try {
        if (p.kind === 'update') return { kind: 'update', changes: p.stmt.run().changes };
        return { kind: 'select', columns: p.columns, rows: selectRows(p) };
      } catch (e) {
        throw runError(e);
      }
    },
  };
}
