/**
 * Conversions: implicit ones by type precedence, CAST and CONVERT with their styles, and comparison,
 * where texts compare as SQL Server's default collation does (letter case and trailing blanks ignored).
 */
import { q, unsupported } from './context.ts';
import { TsqlError } from './error.ts';
import { foldText, textsEqualSql } from './functions.ts';
import { commonType, type Expr, type ExprType, type TargetType } from './types.ts';

/** A text-typed expression, with its value when it is a literal. */
export interface TextExpr extends Expr {
  literal?: string;
  /** A literal written without N: varchar. */
  varchar?: boolean;
}

/** The expression as text, as Transact-SQL converts it implicitly (datetimes in style 0). */
export function asText(e: Expr): TextExpr {
  switch (e.type) {
    case 'nvarchar':
    case 'null':
      return { ...e, type: 'nvarchar' };
    case 'int':
    case 'bit':
      return { sql: `CAST(${e.sql} AS TEXT)`, type: 'nvarchar' };
    case 'datetime':
      return { sql: `tsql_dt_text(${e.sql}, 0)`, type: 'nvarchar' };
    case 'time':
      return { sql: `tsql_time_text(${e.sql}, 121)`, type: 'nvarchar' };
    case 'varbinary':
    case 'xml':
      throw notAllowed(e.type, 'nvarchar');
    default:
      throw new TsqlError('A condition cannot be used as a value.');
  }
}

function notAllowed(from: ExprType, to: ExprType): TsqlError {
  return new TsqlError(
    `Implicit conversion from data type ${from} to ${to} is not allowed. Use the CONVERT function to run this query.`,
  );
}

/** A whole number to bit: 1 for any value but 0, NULL for NULL (SQLite's <> gives 1, 0 or NULL). */
const bitOf = (intSql: string): string => `(${intSql} <> 0)`;

/** Implicit conversion to a type, as comparisons, CASE, COALESCE and assignment do it. */
export function convert(e: Expr, to: ExprType): Expr {
  if (e.type === 'bool') throw new TsqlError('A condition cannot be used as a value.');
  if (e.type === 'xml' && to !== 'xml') throw notAllowed(e.type, to);
  if (e.type === to || e.type === 'null' || to === 'null')
    return { sql: e.sql, type: to === 'null' ? e.type : to };
  switch (to) {
    case 'nvarchar':
      return asText(e);
    case 'int':
      if (e.type === 'bit') return { sql: e.sql, type: 'int' };
      if (e.type === 'nvarchar') return { sql: `tsql_int(${e.sql})`, type: 'int' };
      break;
    case 'bit':
      if (e.type === 'int') return { sql: bitOf(e.sql), type: 'bit' };
      if (e.type === 'nvarchar') return { sql: `tsql_bit(${e.sql})`, type: 'bit' };
      break;
    case 'datetime':
      if (e.type === 'nvarchar' || e.type === 'int')
        return { sql: `tsql_datetime(${e.sql})`, type: 'datetime' };
      if (e.type === 'time') return { sql: `('1900-01-01T' || ${e.sql})`, type: 'datetime' };
      break;
    case 'time':
      if (e.type === 'nvarchar' || e.type === 'datetime')
        return { sql: `tsql_time(${e.sql})`, type: 'time', timeOf: e.sql };
      break;
  }
  throw notAllowed(e.type, to);
}

/** CAST and CONVERT: explicit conversion, with a style for datetime and time to text. */
export function explicitConvert(e: Expr, t: TargetType, style: Expr | null): Expr {
  if (e.type === 'bool') throw new TsqlError('A condition cannot be used as a value.');
  const styleSql = style ? convert(style, 'int').sql : null;
  if (e.type === 'xml') {
    // An xml value converts to text only: its serialized form.
    if (t.type !== 'nvarchar')
      throw new TsqlError(`Explicit conversion from data type xml to ${t.type} is not allowed.`);
    return t.length === null
      ? { sql: e.sql, type: 'nvarchar' }
      : { sql: `tsql_fit(${e.sql}, ${t.length}, ${t.fixed ? 1 : 0})`, type: 'nvarchar' };
  }
  switch (t.type) {
    case 'nvarchar': {
      let text: string;
      // A date without a style takes its default, 121, which shows a date as yyyy-mm-dd ("CAST and
      // CONVERT (Transact-SQL)", Date and time styles); a datetime's default is 0, mon dd yyyy hh:miAM.
      if (e.type === 'datetime' && e.dateOnly && styleSql === null) text = `tsql_dt_text(${e.sql}, 23)`;
      else if (e.type === 'datetime') text = `tsql_dt_text(${e.sql}, ${styleSql ?? 0})`;
      // CONVERT(text, CAST(x AS time), style) with a written style reads x itself: tsql_time_text takes the
      // time of day of a datetime as of a time, and fails on the same texts as tsql_time, so one call out
      // serves for two. (A NULL style would spare a bad x its error, hence written styles only.)
      else if (e.type === 'time') {
        const source =
          e.timeOf !== undefined && (styleSql === null || /^\d+$/.test(styleSql)) ? e.timeOf : e.sql;
        text = `tsql_time_text(${source}, ${styleSql ?? 121})`;
      } else if (e.type === 'varbinary') throw unsupported('converting varbinary to text');
      else if ((e.type === 'int' || e.type === 'bit') && t.length !== null) {
        // A number too long for the text: "*" for char and varchar, an error for nchar and nvarchar.
        return {
          sql: `tsql_int_text(${e.sql}, ${t.length}, ${t.unicode ? 1 : 0}, ${t.fixed ? 1 : 0})`,
          type: 'nvarchar',
        };
      } else text = asText(e).sql;
      if (t.length === null) return { sql: text, type: 'nvarchar' };
      const sized = { length: t.length, fixed: t.fixed };
      if (e.type === 'datetime' || e.type === 'time') {
        // Every date and time style writes ASCII only, where SQLite's substr counts characters as
        // tsql_fit does, so the cut and the blank padding stay in SQLite: one call out fewer per value
        // (CONVERT(char(n), date, style) is in nearly every column of the event bundle).
        const padded = t.fixed ? `(${text} || ${q(' '.repeat(t.length))})` : text;
        return { sql: `substr(${padded}, 1, ${t.length})`, type: 'nvarchar', textLength: sized };
      }
      return {
        sql: `tsql_fit(${text}, ${t.length}, ${t.fixed ? 1 : 0})`,
        type: 'nvarchar',
        textLength: sized,
      };
    }
    case 'int':
      if (e.type === 'datetime') return { sql: `tsql_dt_int(${e.sql})`, type: 'int' };
      return convert(e, 'int');
    case 'bit':
      return convert(e, 'bit');
    case 'datetime': {
      // A style reads a text in that style's form alone, whatever the session's DATEFORMAT.
      const dt =
        e.type === 'datetime'
          ? e
          : styleSql !== null && e.type === 'nvarchar'
            ? { sql: `tsql_datetime_style(${e.sql}, ${styleSql})`, type: 'datetime' as const }
            : convert(e, 'datetime');
      return t.dateOnly
        ? { sql: `tsql_date(${dt.sql})`, type: 'datetime', dateOnly: true }
        : { ...dt, dateOnly: undefined };
    }
    case 'time':
      return convert(e, 'time');
    case 'varbinary':
      if (e.type === 'varbinary' || e.type === 'null') return { sql: e.sql, type: 'varbinary' };
      if (e.type === 'nvarchar') return { sql: `CAST(${e.sql} AS BLOB)`, type: 'varbinary' };
      throw unsupported(`converting ${e.type} to varbinary`);
  }
}

/**
 * Text as SQL Server's default collation compares it: letter case (of every script, not only
 * ASCII) and trailing blanks ignored. A literal is folded here, anything else by tsql_ci.
 */
function rtrimmed(e: TextExpr): string {
  return e.literal !== undefined ? q(foldText(e.literal)!) : `tsql_ci(${e.sql})`;
}

/** The operands of a comparison, converted to their common type. */
export function comparable(items: Expr[]): { sqls: string[]; text: boolean } {
  for (const e of items) if (e.type === 'bool') throw new TsqlError('A condition cannot be used as a value.');
  if (items.some((e) => e.type === 'xml'))
    throw new TsqlError(
      'The XML data type cannot be compared or sorted, except when using the IS NULL operator.',
    );
  const t = commonType(items.map((e) => e.type));
  if (t === 'nvarchar')
    return { sqls: items.map((e) => rtrimmed(e.type === 'null' ? e : (asText(e) as TextExpr))), text: true };
  if (t === 'varbinary') {
    const bad = items.find((e) => e.type !== 'varbinary' && e.type !== 'null');
    if (bad) throw notAllowed(bad.type, 'varbinary');
  }
  return { sqls: items.map((e) => convert(e, t).sql), text: false };
}

export function compare(a: Expr, op: string, b: Expr): Expr {
  const { sqls, text } = comparable([a, b]);
  if (text && (op === '=' || op === '<>') && a.type !== 'null' && b.type !== 'null') {
    // Equality of texts mostly settled inside SQLite (see textsEqualSql).
    const eq = textsEqualSql(asText(a).sql, asText(b).sql);
    return { sql: op === '=' ? eq : `(1 - ${eq})`, type: 'bool' };
  }
  return { sql: `(${sqls[0]} ${op} ${sqls[1]}${text ? ' COLLATE NOCASE' : ''})`, type: 'bool' };
}
