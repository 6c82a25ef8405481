/** The built-in function calls, the schema's dbo functions, and the aggregates. */
import { condition, freshAlias, lower, unsupported, valueOf, type Ctx, type Scope } from './context.ts';
import { asText, comparable, convert, explicitConvert } from './convert.ts';
import { TsqlError } from './error.ts';
import { xmlValue } from './forxml.ts';
import { datepart, findDboFunction } from './functions.ts';
import { args, functionName, isSubquery, keyword } from './nodes.ts';
import { LIKE_PATTERN_FUNCTION, XML_VALUE_FUNCTION, type Node } from './parse.ts';
import { commonType, targetType, type Expr, type TargetType } from './types.ts';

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
      return { sql: `(EXISTS (${ctx.select(list[0].ast, scope, ctx, 'exists').sql}))`, type: 'bool' };
    default:
      throw new TsqlError(`'${name}' is not a recognized built-in function name.`);
  }
}

export function callFunction(node: Node, scope: Scope, ctx: Ctx): Expr {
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

export function aggregate(node: Node, scope: Scope, ctx: Ctx): Expr {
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
