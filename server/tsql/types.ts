/** Types: the Transact-SQL type of every expression, from the typed schema. */
import { findTable, type SchemaForm, type SqlType } from '../schema.ts';
import { TsqlError } from './error.ts';

/**
 * The types an expression can have. Beyond the column types: `time` (a CAST to time, held as
 * 'HH:mm:ss' text), `null` (an untyped NULL literal), `bool` (a predicate, which Transact-SQL
 * allows only in conditions) and `xml` (a FOR XML ..., TYPE subquery, held as its serialized text).
 */
export type ExprType = SqlType | 'time' | 'null' | 'bool' | 'xml';

/** An expression translated to SQLite, with its Transact-SQL type. */
export interface Expr {
  sql: string;
  type: ExprType;
  /** A time made by CAST(x AS time): the SQLite text of x, which the time-to-text styles read as well. */
  timeOf?: string;
  /** A text of a declared length, made by CAST or CONVERT to char(n), varchar(n) and their Unicode kinds. */
  textLength?: { length: number; fixed: boolean };
  /** A date made by CAST or CONVERT to date: held as the datetime at midnight, shown without a time. */
  dateOnly?: true;
}

/** Data type precedence, high to low (SQL Server "Data type precedence"). */
const PRECEDENCE: ExprType[] = ['xml', 'datetime', 'time', 'int', 'bit', 'nvarchar', 'varbinary', 'null'];

/** The type of higher precedence, to which the other operand is converted. */
export function higher(a: ExprType, b: ExprType): ExprType {
  return PRECEDENCE.indexOf(a) <= PRECEDENCE.indexOf(b) ? a : b;
}

/** The common type of a CASE, COALESCE or comparison: the highest precedence among the typed values. */
export function commonType(types: ExprType[]): ExprType {
  return types.reduce<ExprType>((acc, t) => higher(acc, t), 'null');
}

/** The column type under which a result column is written. */
export function resultType(t: ExprType, name: string): SqlType {
  if (t === 'null') return 'int'; // SQL Server types an untyped NULL column as int.
  if (t === 'time' || t === 'bool' || t === 'xml') {
    throw new TsqlError(
      `The stand-in cannot return column '${name}' of type ${t === 'bool' ? 'boolean' : t}.`,
    );
  }
  return t;
}

/** A target type of CAST and CONVERT. */
export interface TargetType {
  type: SqlType | 'time';
  /** Length of a text type; null for max or a type without length. */
  length: number | null;
  /** char and nchar: padded with blanks to the length. */
  fixed: boolean;
  /** date: the time of day dropped. */
  dateOnly: boolean;
  /** nchar and nvarchar (not char and varchar). */
  unicode?: boolean;
}

/** Reads a type name with its length argument ('max', a number, or none). */
export function targetType(name: string, length: string | number | null | undefined): TargetType {
  const n = name.toLowerCase();
  const len = length === null || length === undefined ? null : String(length).toLowerCase();
  const textLength = (): number | null => {
    if (len === 'max') return null;
    if (len === null) return 30; // CAST and CONVERT to a text type without length give 30 characters.
    const v = Number(len);
    // char and varchar hold up to 8000 characters, nchar and nvarchar up to 4000 ("nchar and nvarchar
    // (Transact-SQL)").
    const most = n.startsWith('n') ? 4000 : 8000;
    if (!Number.isInteger(v) || v < 1 || v > most)
      throw new TsqlError(`The size (${len}) given to the type '${n}' is not valid.`);
    return v;
  };
  switch (n) {
    case 'int':
    case 'integer':
    case 'bigint':
    case 'smallint':
    case 'tinyint':
      return { type: 'int', length: null, fixed: false, dateOnly: false };
    case 'bit':
      return { type: 'bit', length: null, fixed: false, dateOnly: false };
    case 'datetime':
    case 'datetime2':
    case 'smalldatetime':
      return { type: 'datetime', length: null, fixed: false, dateOnly: false };
    case 'date':
      return { type: 'datetime', length: null, fixed: false, dateOnly: true };
    case 'time':
      return { type: 'time', length: null, fixed: false, dateOnly: false };
    case 'char':
    case 'nchar':
      return { type: 'nvarchar', length: textLength(), fixed: true, dateOnly: false, unicode: n === 'nchar' };
    case 'varchar':
    case 'nvarchar':
      return {
        type: 'nvarchar',
        length: textLength(),
        fixed: false,
        dateOnly: false,
        unicode: n === 'nvarchar',
      };
    case 'varbinary':
    case 'binary':
      return { type: 'varbinary', length: null, fixed: false, dateOnly: false };
    default:
      throw new TsqlError(`Type ${name} is not a defined system type.`);
  }
}

/** A column of a table or of a derived table as a query sees it. */
export interface SourceColumn {
  name: string;
  /** The column's name in the SQLite text. */
  sqlName: string;
  type: ExprType;
}

/** The columns of a schema table, or an error naming the table. */
export function tableColumns(form: SchemaForm, name: string): { name: string; columns: SourceColumn[] } {
  const t = findTable(form, name);
  if (!t) throw new TsqlError(`Invalid object name '${name}'.`);
  return {
    name: t.name,
    columns: t.columns.map((c) => ({ name: c.name, sqlName: c.name, type: c.type })),
  };
}
