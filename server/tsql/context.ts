/**
 * The translation's shared ground: the scopes of names, fresh aliases, the plan of a SELECT, how names
 * and literals are written into the SQLite text, and the callbacks for nested expressions and SELECTs.
 */
import type { SchemaForm } from '../schema.ts';
import { TsqlError } from './error.ts';
import type { Node } from './parse.ts';
import type { Expr, ExprType, SourceColumn } from './types.ts';

export interface Source {
  /** The name by which the query text refers to it: its alias, else the table's name. */
  name: string;
  alias: string;
  columns: SourceColumn[];
}

export interface Scope {
  sources: Source[];
  parent: Scope | null;
}

export interface PlanColumn {
  name: string;
  type: ExprType;
  /** The element name FOR XML PATH gives the column: its alias or column name; null for none. */
  tag: string | null;
}

export interface Plan {
  sql: string;
  columns: PlanColumn[];
}

export type SelectRole = 'top' | 'subquery' | 'derived' | 'exists' | 'forxml';

/**
 * One translation's state, with the two translators that nested parts call back into. An expression
 * holds subqueries, function calls and FOR XML, which hold expressions again; the entry (translate.ts)
 * puts `expr` and `select` here, so that each module imports only the ones it stands on.
 */
export interface Ctx {
  form: SchemaForm;
  /** The number of the next fresh alias. */
  next: number;
  /** Translates an expression of any type (a value or a condition). */
  expr: (node: Node, scope: Scope, ctx: Ctx) => Expr;
  /** Translates a nested SELECT: a subquery, a derived table, an EXISTS or the inner query of FOR XML. */
  select: (ast: Node, parent: Scope | null, ctx: Ctx, role: SelectRole) => Plan;
}

export const q = (text: string): string => `'${text.replaceAll("'", "''")}'`;
export const ident = (name: string): string => `"${name.replaceAll('"', '""')}"`;
export const lower = (s: string): string => s.toLowerCase();

export function unsupported(what: string): TsqlError {
  return new TsqlError(`The stand-in does not support ${what}.`);
}

export function freshAlias(ctx: Ctx, base = 't'): string {
  return ident(`${base}${ctx.next++}`);
}

/** An expression that must be a value, not a condition. */
export function valueOf(node: Node, scope: Scope, ctx: Ctx): Expr {
  const e = ctx.expr(node, scope, ctx);
  if (e.type === 'bool') throw new TsqlError('A condition cannot be used as a value.');
  return e;
}

/** An expression that must be a condition (WHERE, ON, HAVING, WHEN, NOT, AND, OR). */
export function condition(node: Node, scope: Scope, ctx: Ctx): Expr {
  const e = ctx.expr(node, scope, ctx);
  if (e.type !== 'bool') {
    throw new TsqlError(
      'An expression of non-boolean type specified in a context where a condition is expected.',
    );
  }
  return e;
}
