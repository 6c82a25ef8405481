/** UPDATE of one table: its SET list, each value converted to its column's type, and WHERE. */
import { condition, ident, lower, unsupported, valueOf, type Ctx, type Scope } from './context.ts';
import { convert } from './convert.ts';
import { TsqlError } from './error.ts';
import type { Node } from './parse.ts';
import { tableSource } from './select.ts';

export function update(ast: Node, ctx: Ctx): string {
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
