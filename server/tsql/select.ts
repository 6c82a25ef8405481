/**
 * SELECT and its clauses: FROM with its joins and derived tables, WHERE, GROUP BY with its checks,
 * HAVING, the select list, DISTINCT, TOP and ORDER BY.
 */
import {
  condition,
  freshAlias,
  ident,
  lower,
  unsupported,
  valueOf,
  type Ctx,
  type Plan,
  type PlanColumn,
  type Scope,
  type SelectRole,
  type Source,
} from './context.ts';
import { TsqlError } from './error.ts';
import { columnName, isSubquery } from './nodes.ts';
import type { Node } from './parse.ts';
import { tableColumns } from './types.ts';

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

export function tableSource(item: Node, ctx: Ctx): { source: Source; sql: string } {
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

export function select(ast: Node, parent: Scope | null, ctx: Ctx, role: SelectRole): Plan {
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
