/**
 * Translation: a parsed Transact-SQL SELECT or UPDATE to one SQLite statement with the same
 * meaning — `+` as concatenation or addition by type, implicit conversions by type precedence,
 * case-insensitive text comparison that ignores trailing blanks, CONVERT styles, FOR XML PATH('').
 *
 * Every table gets an alias of its own ("t0", "t1", ...) and every output column the name "c<i>",
 * so no name from the query text ever reaches the SQLite text; literals are written anew.
 */
import type { SchemaForm } from '../schema.ts';
import { TsqlError } from './error.ts';
import { datepart, findDboFunction, foldText, textsEqualSql } from './functions.ts';
import { LIKE_PATTERN_FUNCTION, XML_VALUE_FUNCTION, type Node, type Parsed } from './parse.ts';
import { toCodePage1252 } from './text.ts';
import {
  commonType,
  tableColumns,
  targetType,
  type Expr,
  type ExprType,
  type SourceColumn,
  type TargetType,
} from './types.ts';

interface Source {
  /** The name by which the query text refers to it: its alias, else the table's name. */
  name: string;
  alias: string;
  columns: SourceColumn[];
}

interface Scope {
  sources: Source[];
  parent: Scope | null;
}

interface Ctx {
  form: SchemaForm;
  next: number;
}

/** A text-typed expression, with its value when it is a literal. */
interface TextExpr extends Expr {
  literal?: string;
  /** A literal written without N: varchar. */
  varchar?: boolean;
}

export interface PlanColumn {
  name: string;
  type: ExprType;
  /** The element name FOR XML PATH gives the column: its alias or column name; null for none. */
  tag: string | null;
}

interface Plan {
  sql: string;
  columns: PlanColumn[];
}

export type Translation =
  { kind: 'select'; sql: string; columns: PlanColumn[] } | { kind: 'update'; sql: string };

const q = (text: string): string => `'${text.replaceAll("'", "''")}'`;
const ident = (name: string): string => `"${name.replaceAll('"', '""')}"`;
const lower = (s: string): string => s.toLowerCase();

function unsupported(what: string): TsqlError {
  return new TsqlError(`The stand-in does not support ${what}.`);
}

function freshAlias(ctx: Ctx, base = 't'): string {
  return ident(`${base}${ctx.next++}`);
}

// ---------------------------------------------------------------------------
// Conversions

/** The expression as text, as Transact-SQL converts it implicitly (datetimes in style 0). */
function asText(e: Expr): TextExpr {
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
function convert(e: Expr, to: ExprType): Expr {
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
function explicitConvert(e: Expr, t: TargetType, style: Expr | null): Expr {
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
function comparable(items: Expr[]): { sqls: string[]; text: boolean } {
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

function compare(a: Expr, op: string, b: Expr): Expr {
  const { sqls, text } = comparable([a, b]);
  if (text && (op === '=' || op === '<>') && a.type !== 'null' && b.type !== 'null') {
    // Equality of texts mostly settled inside SQLite (see textsEqualSql).
    const eq = textsEqualSql(asText(a).sql, asText(b).sql);
    return { sql: op === '=' ? eq : `(1 - ${eq})`, type: 'bool' };
  }
  return { sql: `(${sqls[0]} ${op} ${sqls[1]}${text ? ' COLLATE NOCASE' : ''})`, type: 'bool' };
}

// ---------------------------------------------------------------------------
// Expressions

function valueOf(node: Node, scope: Scope, ctx: Ctx): Expr {
  const e = expr(node, scope, ctx);
  if (e.type === 'bool') throw new TsqlError('A condition cannot be used as a value.');
  return e;
}

function condition(node: Node, scope: Scope, ctx: Ctx): Expr {
  const e = expr(node, scope, ctx);
  if (e.type !== 'bool') {
    throw new TsqlError(
      'An expression of non-boolean type specified in a context where a condition is expected.',
    );
  }
  return e;
}

function isSubquery(node: Node): boolean {
  return !!node && typeof node === 'object' && !!node.ast && !node.type;
}

function columnName(node: Node): string {
  const c = node.column;
  if (typeof c === 'string') return c;
  if (c && typeof c === 'object' && c.expr && typeof c.expr.value === 'string') return c.expr.value;
  throw unsupported('that column reference');
}

/** A bare word standing as an argument (a datepart, a type name), from a column reference. */
function keyword(node: Node): string | null {
  if (node?.type === 'column_ref' && !node.table) return columnName(node);
  return null;
}

function resolveColumn(node: Node, scope: Scope): Expr {
  const col = columnName(node);
  if (col === '*') throw new TsqlError("Incorrect syntax near '*'.");
  if (col.startsWith('@')) throw new TsqlError(`Must declare the scalar variable "${col}".`);
  const table = typeof node.table === 'string' ? node.table : null;
  for (let s: Scope | null = scope; s; s = s.parent) {
    if (table) {
      const src = s.sources.find((x) => lower(x.name) === lower(table));
      if (!src) continue;
      const c = src.columns.find((x) => lower(x.name) === lower(col));
      if (!c) throw new TsqlError(`Invalid column name '${col}'.`);
      return { sql: `${src.alias}.${ident(c.sqlName)}`, type: c.type };
    }
    const hits = s.sources.flatMap((src) =>
      src.columns.filter((x) => lower(x.name) === lower(col)).map((c) => ({ src, c })),
    );
    if (hits.length > 1) throw new TsqlError(`Ambiguous column name '${col}'.`);
    const hit = hits[0];
    if (hit) return { sql: `${hit.src.alias}.${ident(hit.c.sqlName)}`, type: hit.c.type };
  }
  if (table) throw new TsqlError(`The multi-part identifier "${table}.${col}" could not be bound.`);
  throw new TsqlError(`Invalid column name '${col}'.`);
}

function literalNumber(node: Node): Expr {
  const v = node.value;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw unsupported(`the number ${String(v)} (only whole numbers)`);
  return { sql: String(v), type: 'int' };
}

function plus(a: Expr, b: Expr): Expr {
  const t = commonType([a.type, b.type]);
  switch (t) {
    case 'nvarchar':
      return { sql: `(${asText(a).sql} || ${asText(b).sql})`, type: 'nvarchar' };
    case 'int':
    case 'bit':
    case 'null':
      return {
        sql: `tsql_int_range(${convert(a, 'int').sql} + ${convert(b, 'int').sql})`,
        type: t === 'null' ? 'null' : 'int',
      };
    case 'datetime': {
      const [dt, n] = a.type === 'datetime' ? [a, b] : [b, a];
      if (n.type === 'int' || n.type === 'bit' || n.type === 'null') {
        return { sql: `tsql_dateadd('day', ${n.sql}, ${dt.sql})`, type: 'datetime' };
      }
      throw unsupported(`adding ${n.type} to datetime`);
    }
    default:
      throw new TsqlError(`Operand data type ${t} is invalid for add operator.`);
  }
}

function arithmetic(a: Expr, op: string, b: Expr): Expr {
  for (const e of [a, b]) {
    if (e.type !== 'int' && e.type !== 'bit' && e.type !== 'null' && e.type !== 'nvarchar') {
      throw new TsqlError(
        `Operand data type ${e.type} is invalid for ${op === '-' ? 'subtract' : op === '*' ? 'multiply' : op === '/' ? 'divide' : 'modulo'} operator.`,
      );
    }
  }
  const x = convert(a, 'int').sql;
  const y = convert(b, 'int').sql;
  // Division and modulo by 0 fail; a result outside int fails (SQLite would give NULL or a bigint).
  if (op === '/' || op === '%') return { sql: `tsql_divide(${x}, ${y}, ${q(op)})`, type: 'int' };
  return { sql: `tsql_int_range(${x} ${op} ${y})`, type: 'int' };
}

function binary(node: Node, scope: Scope, ctx: Ctx): Expr {
  const op = String(node.operator).toUpperCase();
  switch (op) {
    case 'AND':
    case 'OR': {
      const a = condition(node.left, scope, ctx);
      const b = condition(node.right, scope, ctx);
      return { sql: `(${a.sql} ${op} ${b.sql})`, type: 'bool' };
    }
    case '=':
    case '<>':
    case '!=':
    case '<':
    case '>':
    case '<=':
    case '>=':
      return compare(
        valueOf(node.left, scope, ctx),
        op === '!=' ? '<>' : op,
        valueOf(node.right, scope, ctx),
      );
    case 'IS':
    case 'IS NOT': {
      if (node.right?.type !== 'null') throw new TsqlError(`Incorrect syntax near '${op}'.`);
      const a = valueOf(node.left, scope, ctx);
      return { sql: `(${a.sql} ${op} NULL)`, type: 'bool' };
    }
    case 'BETWEEN':
    case 'NOT BETWEEN': {
      const [lo, hi] = node.right?.value ?? [];
      if (!lo || !hi) throw new TsqlError(`Incorrect syntax near '${op}'.`);
      const items = [valueOf(node.left, scope, ctx), valueOf(lo, scope, ctx), valueOf(hi, scope, ctx)];
      const { sqls, text } = comparable(items);
      const coll = text ? ' COLLATE NOCASE' : '';
      return { sql: `(${sqls[0]}${coll} ${op} ${sqls[1]} AND ${sqls[2]})`, type: 'bool' };
    }
    case 'IN':
    case 'NOT IN': {
      const left = valueOf(node.left, scope, ctx);
      const list: Node[] = node.right?.type === 'expr_list' ? node.right.value : [node.right];
      if (list.length === 1 && isSubquery(list[0])) {
        const plan = select(list[0].ast, scope, ctx, 'subquery');
        const x = freshAlias(ctx, 'in');
        const { sqls, text } = comparable([
          left,
          { sql: `${x}.${ident('c0')}`, type: onlyColumn(plan).type },
        ]);
        const coll = text ? ' COLLATE NOCASE' : '';
        return {
          sql: `(${sqls[0]}${coll} ${op} (SELECT ${sqls[1]} FROM (${plan.sql}) AS ${x}))`,
          type: 'bool',
        };
      }
      const items = [left, ...list.map((n) => valueOf(n, scope, ctx))];
      const { sqls, text } = comparable(items);
      return {
        sql: `(${sqls[0]}${text ? ' COLLATE NOCASE' : ''} ${op} (${sqls.slice(1).join(', ')}))`,
        type: 'bool',
      };
    }
    case 'LIKE':
    case 'NOT LIKE': {
      if (node.right?.type === 'expr_list' || node.escape)
        throw new TsqlError(`Incorrect syntax near '${op}'.`);
      const withEscape =
        node.right?.type === 'function' && functionName(node.right).name === LIKE_PATTERN_FUNCTION;
      const [patternNode, escapeNode] = withEscape ? args(node.right) : [node.right, null];
      const a = valueOf(node.left, scope, ctx);
      const b = valueOf(patternNode, scope, ctx);
      const e = escapeNode ? valueOf(escapeNode, scope, ctx) : null;
      // ASCII matching only when every operand is varchar (here: literals without N).
      const unicode = ![a, b, ...(e ? [e] : [])].every((x) => (x as TextExpr).varchar);
      const test = `tsql_like(${asText(a).sql}, ${asText(b).sql}, ${e ? asText(e).sql : 'NULL'}, ${unicode ? 1 : 0})`;
      return { sql: op === 'LIKE' ? test : `(NOT ${test})`, type: 'bool' };
    }
    case '+':
      return plus(valueOf(node.left, scope, ctx), valueOf(node.right, scope, ctx));
    case '-':
    case '*':
    case '/':
    case '%':
      return arithmetic(valueOf(node.left, scope, ctx), op, valueOf(node.right, scope, ctx));
    default:
      throw new TsqlError(`Incorrect syntax near '${node.operator}'.`);
  }
}

function args(node: Node): Node[] {
  const a = node.args;
  if (!a) return [];
  if (a.type === 'expr_list') return a.value ?? [];
  return [a];
}

function functionName(node: Node): { schema: string | null; name: string } {
  const parts: string[] = (node.name?.name ?? []).map((p: Node) => String(p.value));
  const schema = node.name?.schema?.value ?? (parts.length > 1 ? parts.slice(0, -1).join('.') : null);
  return { schema: schema === null ? null : String(schema), name: parts[parts.length - 1] ?? '' };
}

function arity(name: string, list: Node[], min: number, max = min): void {
  if (list.length < min || list.length > max) {
    // SQL Server names the function in lower case here ("The left function requires 2 argument(s).").
    throw new TsqlError(
      `The ${name.toLowerCase()} function requires ${min === max ? min : `${min} to ${max}`} argument(s).`,
    );
  }
}

/** The target of CONVERT: a type name, or a type with its length (`char(6)`, `nvarchar(max)`). */
function convertTarget(node: Node): TargetType {
  const word = keyword(node);
  if (word) return targetType(word, null);
  if (node?.type === 'function') {
    const { name } = functionName(node);
    const [len] = args(node);
    const length = len?.type === 'number' ? len.value : keyword(len);
    return targetType(name, length);
  }
  throw new TsqlError("Incorrect syntax near 'CONVERT'.");
}

function datepartArg(node: Node, fn: string): string {
  const word = keyword(node);
  const part = word ? datepart(word) : null;
  if (!part) throw new TsqlError(`Invalid parameter 1 specified for ${lower(fn)}.`);
  return part;
}

function asDatetime(e: Expr): Expr {
  return e.type === 'datetime' ? e : convert(e, 'datetime');
}

function builtin(upper: string, name: string, list: Node[], scope: Scope, ctx: Ctx): Expr {
  const v = (i: number): Expr => valueOf(list[i], scope, ctx);
  const text = (i: number): string => {
    const e = v(i);
    if (e.type === 'xml')
      throw new TsqlError(
        `Argument data type xml is invalid for argument ${i + 1} of ${lower(name)} function.`,
      );
    return asText(e).sql;
  };
  const int = (i: number): string => convert(v(i), 'int').sql;
  switch (upper) {
    case 'CONVERT': {
      arity(name, list, 2, 3);
      return explicitConvert(v(1), convertTarget(list[0]), list[2] ? v(2) : null);
    }
    case 'ISNULL': {
      arity(name, list, 2);
      const a = v(0);
      const b = v(1);
      // ISNULL takes the type of its first argument, and its length: a longer replacement is cut to it,
      // and a char(n) one padded ("ISNULL (Transact-SQL)": the result has the type of check_expression).
      if (a.type === 'null') return convert(b, b.type);
      const sized = a.textLength;
      let other = convert(b, a.type).sql;
      if (sized) other = `tsql_fit(${other}, ${sized.length}, ${sized.fixed ? 1 : 0})`;
      return {
        sql: `ifnull(${convert(a, a.type).sql}, ${other})`,
        type: a.type,
        ...(sized && { textLength: sized }),
        ...(a.dateOnly && { dateOnly: true as const }),
      };
    }
    case 'COALESCE': {
      if (list.length < 2) throw new TsqlError('The coalesce function requires at least 2 arguments.');
      const items = list.map((_, i) => v(i));
      // COALESCE follows CASE: the type of highest precedence.
      const t = commonType(items.map((e) => e.type));
      return { sql: `coalesce(${items.map((e) => convert(e, t).sql).join(', ')})`, type: t };
    }
    case 'NULLIF': {
      // Each operand written once: SQLite's nullif, or tsql_nullif_ci for texts as the collation
      // compares them.
      arity(name, list, 2);
      const a = v(0);
      const b = v(1);
      const { sqls, text } = comparable([a, b]);
      const t = commonType([a.type, b.type]);
      if (t !== a.type && a.type !== 'null') throw unsupported(`NULLIF of ${a.type} and ${b.type}`);
      return {
        sql: `${text ? 'tsql_nullif_ci' : 'nullif'}(${a.sql}, ${text ? asText(b).sql : sqls[1]})`,
        type: a.type,
      };
    }
    case 'LEFT':
    case 'RIGHT':
      arity(name, list, 2);
      return { sql: `tsql_${lower(upper)}(${text(0)}, ${int(1)})`, type: 'nvarchar' };
    case 'SUBSTRING':
      arity(name, list, 3);
      return { sql: `tsql_substring(${text(0)}, ${int(1)}, ${int(2)})`, type: 'nvarchar' };
    case 'LTRIM':
    case 'RTRIM':
    case 'TRIM':
      arity(name, list, 1);
      return { sql: `${lower(upper)}(${text(0)}, ' ')`, type: 'nvarchar' };
    case 'LEN':
      arity(name, list, 1);
      return { sql: `length(rtrim(${text(0)}, ' '))`, type: 'int' };
    case 'NCHAR':
    case 'CHAR': {
      // The character of a code (NCHAR: UTF-16 code unit; CHAR: code page 1252 byte, ASCII here); NULL
      // outside the range ("NCHAR (Transact-SQL)", "CHAR (Transact-SQL)").
      arity(name, list, 1);
      const max = upper === 'NCHAR' ? 65535 : 127;
      if (upper === 'CHAR' && list[0]?.type === 'number' && list[0].value > 127 && list[0].value <= 255)
        throw unsupported('CHAR of a code above 127');
      return { sql: `tsql_char(${int(0)}, ${max})`, type: 'nvarchar' };
    }
    case 'UPPER':
    case 'LOWER':
      arity(name, list, 1);
      return { sql: `${lower(upper)}(${text(0)})`, type: 'nvarchar' };
    case 'REPLACE':
      arity(name, list, 3);
      return { sql: `replace(${text(0)}, ${text(1)}, ${text(2)})`, type: 'nvarchar' };
    case 'STUFF':
      arity(name, list, 4);
      return { sql: `tsql_stuff(${text(0)}, ${int(1)}, ${int(2)}, ${text(3)})`, type: 'nvarchar' };
    case 'CONCAT': {
      if (list.length < 2) throw new TsqlError('The concat function requires 2 to 254 arguments.');
      return { sql: `(${list.map((_, i) => `coalesce(${text(i)}, '')`).join(' || ')})`, type: 'nvarchar' };
    }
    case 'DATENAME':
      arity(name, list, 2);
      return {
        sql: `tsql_datename('${datepartArg(list[0], name)}', ${asDatetime(v(1)).sql})`,
        type: 'nvarchar',
      };
    case 'DATEPART':
      arity(name, list, 2);
      return { sql: `tsql_datepart('${datepartArg(list[0], name)}', ${asDatetime(v(1)).sql})`, type: 'int' };
    case 'YEAR':
    case 'MONTH':
    case 'DAY':
      arity(name, list, 1);
      return { sql: `tsql_datepart('${lower(upper)}', ${asDatetime(v(0)).sql})`, type: 'int' };
    case 'DATEDIFF':
      arity(name, list, 3);
      return {
        sql: `tsql_datediff('${datepartArg(list[0], name)}', ${asDatetime(v(1)).sql}, ${asDatetime(v(2)).sql})`,
        type: 'int',
      };
    case 'DATEADD':
      arity(name, list, 3);
      return {
        sql: `tsql_dateadd('${datepartArg(list[0], name)}', ${int(1)}, ${asDatetime(v(2)).sql})`,
        type: 'datetime',
      };
    case XML_VALUE_FUNCTION:
      return xmlValue(list, scope, ctx);
    case LIKE_PATTERN_FUNCTION:
      throw new TsqlError("Incorrect syntax near 'ESCAPE'.");
    case 'GETDATE':
    case 'SYSDATETIME':
    case 'CURRENT_TIMESTAMP':
      arity(name, list, 0);
      return { sql: 'tsql_getdate()', type: 'datetime' };
    case 'NOT':
      arity(name, list, 1);
      return { sql: `(NOT ${condition(list[0], scope, ctx).sql})`, type: 'bool' };
    case 'EXISTS':
      arity(name, list, 1);
      if (!isSubquery(list[0])) throw new TsqlError("Incorrect syntax near 'EXISTS'.");
      return { sql: `(EXISTS (${select(list[0].ast, scope, ctx, 'exists').sql}))`, type: 'bool' };
    default:
      throw new TsqlError(`'${name}' is not a recognized built-in function name.`);
  }
}

function callFunction(node: Node, scope: Scope, ctx: Ctx): Expr {
  const { schema, name } = functionName(node);
  const list = args(node);
  if (schema !== null) {
    const fn = lower(schema) === 'dbo' ? findDboFunction(ctx.form, name) : undefined;
    if (!fn) {
      throw new TsqlError(
        `Cannot find either column "${schema}" or the user-defined function or aggregate "${schema}.${name}", or the name is ambiguous.`,
      );
    }
    if (list.length > fn.params.length)
      throw new TsqlError(`Procedure or function dbo.${fn.name} has too many arguments specified.`);
    if (list.length < fn.params.length) {
      throw new TsqlError(
        `An insufficient number of arguments were supplied for the procedure or function dbo.${fn.name}.`,
      );
    }
    const argSql = list.map((n, i) => convert(valueOf(n, scope, ctx), fn.params[i]!).sql);
    return { sql: fn.body(argSql, (base) => freshAlias(ctx, `f_${base}`)), type: fn.returns };
  }
  return builtin(name.toUpperCase(), name, list, scope, ctx);
}

function aggregate(node: Node, scope: Scope, ctx: Ctx): Expr {
  const name = String(node.name).toUpperCase();
  const a = node.args ?? {};
  const distinct = a.distinct ? 'DISTINCT ' : '';
  if (node.over) throw unsupported('window functions');
  if (name === 'COUNT') {
    if (a.expr?.type === 'star') return { sql: 'count(*)', type: 'int' };
    const e = valueOf(a.expr, scope, ctx);
    // COUNT(DISTINCT text) counts the texts that the collation tells apart.
    const counted = distinct && e.type === 'nvarchar' ? `tsql_ci(${e.sql})` : e.sql;
    return { sql: `count(${distinct}${counted})`, type: 'int' };
  }
  const e = valueOf(a.expr, scope, ctx);
  if (e.type === 'bit' && name !== 'STRING_AGG')
    throw new TsqlError(`Operand data type bit is invalid for ${lower(name)} operator.`);
  switch (name) {
    case 'SUM':
      return { sql: `sum(${distinct}${convert(e, 'int').sql})`, type: 'int' };
    case 'AVG':
      return { sql: `CAST(avg(${distinct}${convert(e, 'int').sql}) AS INTEGER)`, type: 'int' };
    case 'MIN':
    case 'MAX':
      return {
        sql: `${lower(name)}(${e.type === 'nvarchar' ? `${e.sql} COLLATE NOCASE` : e.sql})`,
        type: e.type,
      };
    case 'STRING_AGG': {
      if (distinct) throw new TsqlError("Incorrect syntax near 'DISTINCT'.");
      const sepNode = a.separator?.delimiter ?? a.separator?.value ?? a.separator;
      if (!sepNode || typeof sepNode !== 'object')
        throw new TsqlError('The STRING_AGG function requires 2 argument(s).');
      const sep = asText(valueOf(sepNode, scope, ctx)).sql;
      // WITHIN GROUP (ORDER BY ...), texts ordered as the collation compares them (letter case ignored).
      const order = (a.orderby ?? []).map((o: Node) => {
        const k = valueOf(o.expr, scope, ctx);
        if (k.type === 'xml')
          throw new TsqlError(
            'The XML data type cannot be compared or sorted, except when using the IS NULL operator.',
          );
        const dir = String(o.type ?? '').toUpperCase() === 'DESC' ? ' DESC' : '';
        return `${k.sql}${k.type === 'nvarchar' ? ' COLLATE NOCASE' : ''}${dir}`;
      });
      const orderBy = order.length ? ` ORDER BY ${order.join(', ')}` : '';
      // STRING_AGG skips NULL values with their separators, and gives NULL over no value.
      return { sql: `string_agg(${asText(e).sql}, ${sep}${orderBy})`, type: 'nvarchar' };
    }
    default:
      throw new TsqlError(`'${String(node.name)}' is not a recognized built-in function name.`);
  }
}

/**
 * CASE. The simple form writes its operand once, as SQLite's own simple CASE: every value converted
 * to the common type of the operand and the WHEN values, texts folded as the collation compares them.
 */
function caseExpr(node: Node, scope: Scope, ctx: Ctx): Expr {
  const base = node.expr ? valueOf(node.expr, scope, ctx) : null;
  const arms: { cond: Node; result: Expr }[] = [];
  let otherwise: Expr | null = null;
  for (const arm of node.args ?? []) {
    if (arm.type === 'when') arms.push({ cond: arm.cond, result: valueOf(arm.result, scope, ctx) });
    else if (arm.type === 'else') otherwise = valueOf(arm.result, scope, ctx);
  }
  if (!arms.length) throw new TsqlError("Incorrect syntax near 'CASE'.");
  let head = '';
  let conds: string[];
  if (base) {
    const { sqls } = comparable([base, ...arms.map((a) => valueOf(a.cond, scope, ctx))]);
    head = ` ${sqls[0]}`;
    conds = sqls.slice(1);
  } else conds = arms.map((a) => condition(a.cond, scope, ctx).sql);
  const results = [...arms.map((w) => w.result), ...(otherwise ? [otherwise] : [])];
  const t = commonType(results.map((r) => r.type));
  const parts = arms.map((w, i) => `WHEN ${conds[i]} THEN ${convert(w.result, t).sql}`);
  const tail = otherwise ? ` ELSE ${convert(otherwise, t).sql}` : '';
  return { sql: `(CASE${head} ${parts.join(' ')}${tail} END)`, type: t };
}

function onlyColumn(plan: Plan): PlanColumn {
  if (plan.columns.length !== 1) {
    throw new TsqlError(
      'Only one expression can be specified in the select list when the subquery is not introduced with EXISTS.',
    );
  }
  return plan.columns[0]!;
}

const XML_NAME = /^[A-Za-z_][\w.-]*$/;

/** Literal value of the PATH argument: a text node, or a column node holding a restored literal. */
function pathName(forNode: Node): string | null {
  const e = forNode.expr;
  if (!e) return 'row';
  if (typeof e.value === 'string') return e.value;
  if (e.type === 'column_ref') return columnName(e);
  return null;
}

/**
 * FOR XML PATH as a scalar subquery, all rows joined; NULL when the subquery yields no row.
 * - 'text' (no TYPE): nvarchar, each value as XML text (entities for &, < and >), unnamed columns
 *   bare and named ones in elements of their name;
 * - 'xml' (TYPE): the same serialized text as an xml value, which refuses a value holding a
 *   character XML cannot carry (error 6841);
 * - 'value' (TYPE read back by .value('.', ...)): the string value of that xml, which is every
 *   value's own text joined, with the same refusal.
 */
function forXml(ast: Node, scope: Scope, ctx: Ctx, mode: 'text' | 'xml' | 'value'): Expr {
  const f = ast.for;
  if (String(f.keyword).toUpperCase() !== 'PATH') throw unsupported(`FOR XML ${String(f.keyword)}`);
  const row = pathName(f);
  if (row === null || (row !== '' && !XML_NAME.test(row)))
    throw unsupported('that FOR XML PATH element name');
  const plan = select({ ...ast, for: null }, scope, ctx, 'forxml');
  const x = freshAlias(ctx, 'xml');
  const cells = plan.columns.map((c, i) => {
    const tag = c.tag;
    const bare = !tag || tag === 'text()' || tag === '*';
    if (!bare && !XML_NAME.test(tag)) throw unsupported(`the FOR XML column name '${tag}'`);
    let value = asText({ sql: `${x}.${ident(`c${i}`)}`, type: c.type }).sql;
    if (mode !== 'text') value = `tsql_xml_checked(${value}, ${q(bare ? 'NoName' : tag)})`;
    if (mode !== 'value') value = `tsql_xml_text(${value})`;
    if (bare || mode === 'value') return `coalesce(${value}, '')`;
    return `coalesce('<${tag}>' || ${value} || '</${tag}>', '')`;
  });
  let rowXml = cells.join(' || ');
  if (row && mode !== 'value') rowXml = `'<${row}>' || ${rowXml} || '</${row}>'`;
  return {
    sql: `(SELECT CASE WHEN count(*) = 0 THEN NULL ELSE group_concat(${rowXml}, '') END FROM (${plan.sql}) AS ${x})`,
    type: mode === 'xml' ? 'xml' : 'nvarchar',
  };
}

/**
 * `x.value(XQuery, type)` of an xml value (rewritten before parsing; see XML_VALUE_FUNCTION): the
 * stand-in reads the XQuery '.' only, the whole value's string value, of a FOR XML ..., TYPE subquery.
 */
function xmlValue(list: Node[], scope: Scope, ctx: Ctx): Expr {
  const [target, query, type] = list;
  const subquery = target?.type === 'expr_list' && target.value?.length === 2 ? target.value[0] : null;
  const isTyped =
    subquery &&
    isSubquery(subquery) &&
    subquery.ast.for &&
    keyword(target.value[1])?.toUpperCase() === 'TYPE';
  if (!isTyped) {
    const e = valueOf(target, scope, ctx);
    if (e.type !== 'xml')
      throw new TsqlError(`Cannot call methods on ${e.type === 'null' ? 'int' : e.type}.`);
    throw unsupported('.value() of that xml value');
  }
  const literal = (n: Node): string | null =>
    n && ['var_string', 'single_quote_string'].includes(n.type) ? String(n.value) : null;
  const xquery = literal(query);
  const typeName = literal(type);
  if (list.length !== 3 || xquery === null || typeName === null)
    throw new TsqlError('The argument 1 of the XML data type method "value" must be a string literal.');
  if (xquery.trim() !== '.') throw unsupported(`the XQuery '${xquery}' in .value()`);
  const m = /^\s*(n?varchar)\s*\(\s*(max|\d+)\s*\)\s*$/i.exec(typeName);
  if (!m) throw unsupported(`.value() as ${typeName}`);
  const text = forXml(subquery.ast, scope, ctx, 'value');
  const t = targetType(m[1]!, m[2]!);
  return t.length === null ? text : { sql: `tsql_fit(${text.sql}, ${t.length}, 0)`, type: 'nvarchar' };
}

function expr(node: Node, scope: Scope, ctx: Ctx): Expr {
  if (!node || typeof node !== 'object') throw new TsqlError('Incorrect syntax: an expression is missing.');
  if (isSubquery(node)) {
    if (node.ast.for) return forXml(node.ast, scope, ctx, 'text');
    const plan = select(node.ast, scope, ctx, 'subquery');
    const type = onlyColumn(plan).type;
    // More than one row is error 512; the first two rows are enough to tell.
    const x = freshAlias(ctx, 'one');
    return {
      sql: `(SELECT CASE WHEN count(*) > 1 THEN tsql_raise_512() ELSE min(${x}.${ident('c0')}) END FROM (${plan.sql} LIMIT 2) AS ${x})`,
      type,
    };
  }
  switch (node.type) {
    case 'number':
      return literalNumber(node);
    case 'single_quote_string':
    case 'var_string':
    case 'string':
    case 'natural_string': {
      // N'...' is an nvarchar literal; without N the text is a varchar of code page 1252.
      const value = node.type === 'var_string' ? String(node.value) : toCodePage1252(String(node.value));
      const e: TextExpr = {
        sql: q(value),
        type: 'nvarchar',
        literal: value,
        varchar: node.type !== 'var_string',
      };
      return e;
    }
    case 'full_hex_string':
    case 'hex_string': {
      const hex = String(node.value ?? '');
      if (!/^[0-9a-fA-F]*$/.test(hex) || hex.length % 2)
        throw new TsqlError(`Incorrect syntax near '0x${hex}'.`);
      return { sql: `X'${hex}'`, type: 'varbinary' };
    }
    case 'null':
      return { sql: 'NULL', type: 'null' };
    case 'column_ref':
      return resolveColumn(node, scope);
    case 'binary_expr':
      return binary(node, scope, ctx);
    case 'unary_expr': {
      const op = String(node.operator).toUpperCase();
      if (op === '-') {
        const e = convert(valueOf(node.expr, scope, ctx), 'int');
        return { sql: `(-${e.sql})`, type: 'int' };
      }
      if (op === '+') return convert(valueOf(node.expr, scope, ctx), 'int');
      if (op === 'NOT') return { sql: `(NOT ${condition(node.expr, scope, ctx).sql})`, type: 'bool' };
      if ((op === 'EXISTS' || op === 'NOT EXISTS') && isSubquery(node.expr)) {
        return { sql: `(${op} (${select(node.expr.ast, scope, ctx, 'exists').sql}))`, type: 'bool' };
      }
      throw new TsqlError(`Incorrect syntax near '${node.operator}'.`);
    }
    case 'function':
      return callFunction(node, scope, ctx);
    case 'aggr_func':
      return aggregate(node, scope, ctx);
    case 'cast': {
      const target = node.target?.[0];
      if (!target) throw new TsqlError("Incorrect syntax near 'CAST'.");
      return explicitConvert(
        valueOf(node.expr, scope, ctx),
        targetType(String(target.dataType), target.length),
        null,
      );
    }
    case 'case':
      return caseExpr(node, scope, ctx);
    case 'expr_list': {
      const list: Node[] = node.value ?? [];
      // `(SELECT ... FOR XML PATH(''), TYPE)`: the xml value, read here as its text.
      if (
        list.length === 2 &&
        isSubquery(list[0]) &&
        list[0].ast.for &&
        keyword(list[1])?.toUpperCase() === 'TYPE'
      ) {
        return forXml(list[0].ast, scope, ctx, 'xml');
      }
      if (list.length === 1) return expr(list[0], scope, ctx);
      throw new TsqlError("Incorrect syntax near ','.");
    }
    default:
      throw unsupported(`expressions of the kind ${String(node.type)}`);
  }
}

// ---------------------------------------------------------------------------
// Statements

const JOINS: Record<string, string> = {
  JOIN: 'JOIN',
  'INNER JOIN': 'JOIN',
  'LEFT JOIN': 'LEFT JOIN',
  'LEFT OUTER JOIN': 'LEFT JOIN',
  'RIGHT JOIN': 'RIGHT JOIN',
  'RIGHT OUTER JOIN': 'RIGHT JOIN',
  'FULL JOIN': 'FULL JOIN',
  'FULL OUTER JOIN': 'FULL JOIN',
  'CROSS JOIN': 'CROSS JOIN',
};

function tableSource(item: Node, ctx: Ctx): { source: Source; sql: string } {
  const owner = item.schema ?? item.db;
  if (owner && lower(String(owner)) !== 'dbo')
    throw new TsqlError(`Invalid object name '${String(owner)}.${String(item.table)}'.`);
  const t = tableColumns(ctx.form, String(item.table));
  const alias = freshAlias(ctx);
  return {
    source: { name: typeof item.as === 'string' ? item.as : t.name, alias, columns: t.columns },
    sql: `${ident(t.name)} AS ${alias}`,
  };
}

function fromClause(items: Node[], scope: Scope, ctx: Ctx): string {
  let sql = '';
  items.forEach((item, i) => {
    let part: { source: Source; sql: string };
    if (item.expr && isSubquery(item.expr)) {
      if (typeof item.as !== 'string')
        throw new TsqlError("Incorrect syntax near ')': a derived table needs an alias.");
      // A derived table sees the enclosing queries, not its neighbours in this FROM.
      const plan = select(item.expr.ast, scope.parent, ctx, 'derived');
      const seen = new Set<string>();
      plan.columns.forEach((c, k) => {
        if (!c.name) throw new TsqlError(`No column name was specified for column ${k + 1} of '${item.as}'.`);
        if (seen.has(lower(c.name)))
          throw new TsqlError(`The column '${c.name}' was specified multiple times for '${item.as}'.`);
        seen.add(lower(c.name));
      });
      const alias = freshAlias(ctx);
      part = {
        source: {
          name: item.as,
          alias,
          columns: plan.columns.map((c, k) => ({ name: c.name, sqlName: `c${k}`, type: c.type })),
        },
        sql: `(${plan.sql}) AS ${alias}`,
      };
    } else if (typeof item.table === 'string') {
      part = tableSource(item, ctx);
    } else {
      throw unsupported('that FROM item');
    }
    if (scope.sources.some((s) => lower(s.name) === lower(part.source.name))) {
      throw new TsqlError(
        `The correlation name '${part.source.name}' is specified multiple times in a FROM clause.`,
      );
    }
    scope.sources.push(part.source);
    if (i === 0) {
      if (item.join) throw new TsqlError(`Incorrect syntax near '${String(item.join)}'.`);
      sql = part.sql;
      return;
    }
    const join = item.join ? JOINS[String(item.join).toUpperCase()] : 'CROSS JOIN';
    if (!join) throw unsupported(String(item.join));
    if (item.using) throw new TsqlError("Incorrect syntax near 'USING'.");
    if (join === 'CROSS JOIN') {
      if (item.on) throw new TsqlError("Incorrect syntax near 'ON'.");
      sql += ` CROSS JOIN ${part.sql}`;
    } else {
      if (!item.on)
        throw new TsqlError(`Incorrect syntax near '${String(item.table ?? item.as)}': the join needs ON.`);
      sql += ` ${join} ${part.sql} ON ${condition(item.on, scope, ctx).sql}`;
    }
  });
  return sql;
}

type SelectRole = 'top' | 'subquery' | 'derived' | 'exists' | 'forxml';

const sameNode = (a: Node, b: Node): boolean => lower(JSON.stringify(a)) === lower(JSON.stringify(b));

function hasAggregate(node: Node): boolean {
  if (!node || typeof node !== 'object') return false;
  if (Array.isArray(node)) return node.some(hasAggregate);
  if (node.type === 'aggr_func') return true;
  if (isSubquery(node)) return false;
  return Object.values(node).some(hasAggregate);
}

/**
 * In a grouped query every column of this query's own tables must stand inside an aggregate or
 * inside an expression of the GROUP BY list (SQL Server error 8120), also where a subquery
 * refers to it.
 */
function checkGrouped(node: Node, groups: Node[], scope: Scope, clause: string): void {
  const fail = (source: string, col: string): never => {
    throw new TsqlError(
      `Column '${source}.${col}' is invalid in the ${clause} because it is not contained in either an aggregate function or the GROUP BY clause.`,
    );
  };
  const own = (table: string): Source | undefined =>
    scope.sources.find((s) => lower(s.name) === lower(table));
  const isGroup = (n: Node): boolean => groups.some((g) => sameNode(g, n));
  const inSubquery = (sub: Node, shadowed: Set<string>): void => {
    const names = new Set(shadowed);
    for (const f of sub.from ?? []) names.add(lower(String(f.as ?? f.table ?? '')));
    const visit = (n: Node): void => {
      if (!n || typeof n !== 'object') return;
      if (Array.isArray(n)) return n.forEach(visit);
      if (isGroup(n)) return;
      if (isSubquery(n)) return inSubquery(n.ast, names);
      if (n.type === 'column_ref' && typeof n.table === 'string' && !names.has(lower(n.table))) {
        const src = own(n.table);
        if (src) fail(src.name, columnName(n));
      }
      Object.values(n).forEach(visit);
    };
    visit(sub);
  };
  const visit = (n: Node): void => {
    if (!n || typeof n !== 'object') return;
    if (Array.isArray(n)) return n.forEach(visit);
    if (isGroup(n) || n.type === 'aggr_func') return;
    if (isSubquery(n)) return inSubquery(n.ast, new Set());
    if (n.type === 'column_ref') {
      const col = columnName(n);
      if (col === '*') return;
      const src =
        typeof n.table === 'string'
          ? own(n.table)
          : scope.sources.find((s) => s.columns.some((c) => lower(c.name) === lower(col)));
      if (src) fail(src.name, col);
      return;
    }
    Object.values(n).forEach(visit);
  };
  visit(node);
}

function select(ast: Node, parent: Scope | null, ctx: Ctx, role: SelectRole): Plan {
  if (ast.type !== 'select') throw unsupported(`${String(ast.type).toUpperCase()} inside a query`);
  if (ast._next || ast.set_op) throw unsupported(String(ast.set_op ?? 'UNION').toUpperCase());
  if (ast.with) throw unsupported('WITH');
  if (ast.into && (ast.into.expr || ast.into.type)) throw new TsqlError('SELECT INTO is not allowed.');
  if (ast.limit) throw new TsqlError("Incorrect syntax near 'LIMIT'.");
  if (ast.for) {
    if (role !== 'top') throw unsupported('FOR XML in this place');
    throw unsupported('FOR XML outside a subquery');
  }
  const scope: Scope = { sources: [], parent };
  const from = ast.from?.length ? fromClause(ast.from, scope, ctx) : '';
  const where = ast.where ? condition(ast.where, scope, ctx).sql : '';
  const groupNodes: Node[] = ast.groupby?.columns ?? (Array.isArray(ast.groupby) ? ast.groupby : []);
  // Texts group as they compare: letter case and trailing blanks ignored.
  const groupBy = groupNodes.map((n) => {
    const e = valueOf(n, scope, ctx);
    return e.type === 'nvarchar' ? `tsql_ci(${e.sql})` : e.sql;
  });

  const columns: PlanColumn[] = [];
  const sqls: string[] = [];
  const itemNodes: (Node | null)[] = [];
  for (const item of ast.columns ?? []) {
    const node = item.expr;
    if (node?.type === 'column_ref' && columnName(node) === '*') {
      const table = typeof node.table === 'string' ? node.table : null;
      const sources = table ? scope.sources.filter((s) => lower(s.name) === lower(table)) : scope.sources;
      if (table && !sources.length)
        throw new TsqlError(`The multi-part identifier "${table}.*" could not be bound.`);
      if (!sources.length) throw new TsqlError("Incorrect syntax near '*': SELECT * needs a FROM clause.");
      for (const s of sources) {
        for (const c of s.columns) {
          sqls.push(`${s.alias}.${ident(c.sqlName)}`);
          columns.push({ name: c.name, type: c.type, tag: c.name });
          itemNodes.push(null);
        }
      }
      continue;
    }
    // `SELECT name = expression` is Transact-SQL's other way of naming a column.
    const named =
      !item.as &&
      node?.type === 'binary_expr' &&
      node.operator === '=' &&
      node.left?.type === 'column_ref' &&
      !node.left.table;
    const valueNode = named ? node.right : node;
    const e = valueOf(valueNode, scope, ctx);
    const alias = named ? columnName(node.left) : typeof item.as === 'string' ? item.as : null;
    const own = valueNode?.type === 'column_ref' ? columnName(valueNode) : null;
    sqls.push(e.sql);
    columns.push({ name: alias ?? own ?? '', type: e.type, tag: alias ?? own });
    itemNodes.push(valueNode);
  }
  if (!columns.length) throw new TsqlError("Incorrect syntax near 'FROM'.");
  const having = ast.having ? condition(ast.having, scope, ctx).sql : '';
  const grouped = groupNodes.length > 0 || itemNodes.some(hasAggregate);
  if (grouped) {
    if (itemNodes.some((n) => n === null)) throw new TsqlError('SELECT * cannot be used in a grouped query.');
    for (const n of itemNodes) checkGrouped(n, groupNodes, scope, 'select list');
    if (ast.having) checkGrouped(ast.having, groupNodes, scope, 'HAVING clause');
  }
  const distinct = String(ast.distinct ?? '').toUpperCase() === 'DISTINCT';

  const top = ast.top;
  let limit = '';
  if (top) {
    if (top.percent) throw unsupported('TOP ... PERCENT');
    if (top.with_ties || top.ties) throw unsupported('TOP ... WITH TIES');
    const n = typeof top.value === 'number' ? top.value : Number(top.value?.value);
    if (!Number.isInteger(n) || n < 0) throw new TsqlError("Incorrect syntax near 'TOP'.");
    limit = ` LIMIT ${n}`;
  }

  const orderNodes: Node[] = ast.orderby ?? [];
  if (orderNodes.length && (role === 'subquery' || role === 'derived' || role === 'exists') && !top) {
    throw new TsqlError(
      'The ORDER BY clause is invalid in views, inline functions, derived tables, subqueries, and common table expressions, unless TOP, OFFSET or FOR XML is also specified.',
    );
  }
  const order = orderNodes.map((o) => {
    const dir = String(o.type ?? '').toUpperCase() === 'DESC' ? ' DESC' : '';
    const n = o.expr;
    let index = -1;
    if (n?.type === 'number') {
      index = Number(n.value) - 1;
      if (!Number.isInteger(index) || index < 0 || index >= columns.length) {
        throw new TsqlError(
          `The ORDER BY position number ${String(n.value)} is out of range of the number of items in the select list.`,
        );
      }
    } else if (n?.type === 'column_ref' && !n.table) {
      // A bare name is an output column's alias first (SQL Server's ORDER BY resolution).
      index = columns.findIndex((c) => c.name && lower(c.name) === lower(columnName(n)));
    }
    if (index < 0) index = itemNodes.findIndex((item) => item && sameNode(item, n));
    // Texts in the collation's order: by the key of the output column's expression. (Not of its alias:
    // inside an expression SQLite takes a name for a column of the FROM clause first, and a derived table's
    // columns have the same names as the output columns.)
    if (index >= 0)
      return columns[index]!.type === 'nvarchar'
        ? `tsql_sort_key(${sqls[index]!})${dir}`
        : `${index + 1}${dir}`;
    if (distinct)
      throw new TsqlError('ORDER BY items must appear in the select list if SELECT DISTINCT is specified.');
    if (grouped) checkGrouped(n, groupNodes, scope, 'ORDER BY clause');
    const e = valueOf(n, scope, ctx);
    return `${e.type === 'nvarchar' ? `tsql_sort_key(${e.sql})` : e.sql}${dir}`;
  });

  // DISTINCT takes texts that differ in letter case or trailing blanks only as one, as the collation
  // compares them. Outside a grouped query it is a GROUP BY of the output expressions, texts by rtrim
  // under NOCASE, which shows one of the texts of each group as it is; a grouped query keeps DISTINCT
  // under NOCASE, where trailing blanks still count.
  const distinctGroups = distinct && !grouped;
  const selected = sqls.map((s, i) => {
    const text = distinct && !distinctGroups && columns[i]!.type === 'nvarchar' ? `${s} COLLATE NOCASE` : s;
    return `${text} AS ${ident(`c${i}`)}`;
  });
  let sql = `SELECT ${distinct && !distinctGroups ? 'DISTINCT ' : ''}${selected.join(', ')}`;
  if (from) sql += ` FROM ${from}`;
  if (where) sql += ` WHERE ${where}`;
  if (groupBy.length) sql += ` GROUP BY ${groupBy.join(', ')}`;
  if (distinctGroups) {
    const keys = sqls.map((s, i) =>
      columns[i]!.type === 'nvarchar' ? `rtrim(${s}, ' ') COLLATE NOCASE` : s,
    );
    sql += ` GROUP BY ${keys.join(', ')}`;
  }
  if (having) sql += ` HAVING ${having}`;
  if (order.length) sql += ` ORDER BY ${order.join(', ')}`;
  sql += limit;
  return { sql, columns };
}

function update(ast: Node, ctx: Ctx): string {
  const tables: Node[] = ast.table ?? [];
  if (tables.length !== 1 || typeof tables[0].table !== 'string')
    throw unsupported('UPDATE of more than one table');
  if (ast.from?.length) throw unsupported('UPDATE ... FROM');
  if (ast.orderby || ast.limit || ast.top) throw unsupported('UPDATE TOP');
  const { source, sql: tableSql } = tableSource(tables[0], ctx);
  const scope: Scope = { sources: [source], parent: null };
  const seen = new Set<string>();
  const sets = (ast.set ?? []).map((s: Node) => {
    const name = String(s.column);
    if (s.table && lower(String(s.table)) !== lower(source.name)) {
      throw new TsqlError(`The multi-part identifier "${String(s.table)}.${name}" could not be bound.`);
    }
    const col = source.columns.find((c) => lower(c.name) === lower(name));
    if (!col) throw new TsqlError(`Invalid column name '${name}'.`);
    if (seen.has(lower(col.name))) {
      throw new TsqlError(
        `The column name '${col.name}' is specified more than once in the SET clause or column list of an INSERT.`,
      );
    }
    seen.add(lower(col.name));
    // Every table's ID is an identity column.
    if (col.name === 'ID') throw new TsqlError(`Cannot update identity column '${col.name}'.`);
    const value = convert(valueOf(s.value, scope, ctx), col.type);
    return `${ident(col.sqlName)} = ${value.sql}`;
  });
  if (!sets.length) throw new TsqlError("Incorrect syntax near 'SET'.");
  let sql = `UPDATE ${tableSql} SET ${sets.join(', ')}`;
  if (ast.where) sql += ` WHERE ${condition(ast.where, scope, ctx).sql}`;
  return sql;
}

/** Translates a parsed statement for a database of the given schema form. */
export function translate(parsed: Parsed, form: SchemaForm): Translation {
  const ctx: Ctx = { form, next: 0 };
  if (parsed.kind === 'update') return { kind: 'update', sql: update(parsed.ast, ctx) };
  const plan = select(parsed.ast, null, ctx, 'top');
  return { kind: 'select', sql: plan.sql, columns: plan.columns };
}
