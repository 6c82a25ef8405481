/**
 * Expressions and their types: literals, column references, operators, CASE and scalar subqueries,
 * each translated to SQLite with the Transact-SQL type it has.
 */
import { aggregate, callFunction } from './builtins.ts';
import {
  condition,
  freshAlias,
  ident,
  lower,
  q,
  unsupported,
  valueOf,
  type Ctx,
  type Plan,
  type PlanColumn,
  type Scope,
} from './context.ts';
import { asText, comparable, compare, convert, explicitConvert, type TextExpr } from './convert.ts';
import { TsqlError } from './error.ts';
import { forXml } from './forxml.ts';
import { args, columnName, functionName, isSubquery, keyword } from './nodes.ts';
import { LIKE_PATTERN_FUNCTION, type Node } from './parse.ts';
import { toCodePage1252 } from './text.ts';
import { commonType, targetType, type Expr } from './types.ts';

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
        const plan = ctx.select(list[0].ast, scope, ctx, 'subquery');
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

export function expr(node: Node, scope: Scope, ctx: Ctx): Expr {
  if (!node || typeof node !== 'object') throw new TsqlError('Incorrect syntax: an expression is missing.');
  if (isSubquery(node)) {
    if (node.ast.for) return forXml(node.ast, scope, ctx, 'text');
    const plan = ctx.select(node.ast, scope, ctx, 'subquery');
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
        return { sql: `(${op} (${ctx.select(node.expr.ast, scope, ctx, 'exists').sql}))`, type: 'bool' };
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
