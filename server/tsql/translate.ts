/**
 * Translation: a parsed Transact-SQL SELECT or UPDATE to one SQLite statement with the same
 * meaning — `+` as concatenation or addition by type, implicit conversions by type precedence,
 * case-insensitive text comparison that ignores trailing blanks, CONVERT styles, FOR XML PATH('').
 *
 * Every table gets an alias of its own ("t0", "t1", ...) and every output column the name "c<i>",
 * so no name from the query text ever reaches the SQLite text; literals are written anew.
 *
 * The work is split by concern, each module importing only those below it: context (scopes, aliases,
 * the plan), nodes (reading the parser's tree), convert (types and comparison), forxml, builtins, expr
 * (expressions), select and update (the statements). Nested expressions and SELECTs reach back up
 * through the two callbacks this entry puts in the context.
 */
import type { SchemaForm } from '../schema.ts';
import type { Ctx, PlanColumn } from './context.ts';
import { expr } from './expr.ts';
import type { Parsed } from './parse.ts';
import { select } from './select.ts';
import { update } from './update.ts';

export type { PlanColumn } from './context.ts';

export type Translation =
  { kind: 'select'; sql: string; columns: PlanColumn[] } | { kind: 'update'; sql: string };

/** Translates a parsed statement for a database of the given schema form. */
export function translate(parsed: Parsed, form: SchemaForm): Translation {
  const ctx: Ctx = { form, next: 0, expr, select };
  if (parsed.kind === 'update') return { kind: 'update', sql: update(parsed.ast, ctx) };
  const plan = select(parsed.ast, null, ctx, 'top');
  return { kind: 'select', sql: plan.sql, columns: plan.columns };
}
