/** The parser's tree as the translator reads it: subqueries, column names, bare words, function calls. */
import { unsupported } from './context.ts';
import type { Node } from './parse.ts';

export function isSubquery(node: Node): boolean {
  return !!node && typeof node === 'object' && !!node.ast && !node.type;
}

export function columnName(node: Node): string {
  const c = node.column;
  if (typeof c === 'string') return c;
  if (c && typeof c === 'object' && c.expr && typeof c.expr.value === 'string') return c.expr.value;
  throw unsupported('that column reference');
}

/** A bare word standing as an argument (a datepart, a type name), from a column reference. */
export function keyword(node: Node): string | null {
  if (node?.type === 'column_ref' && !node.table) return columnName(node);
  return null;
}

export function args(node: Node): Node[] {
  const a = node.args;
  if (!a) return [];
  if (a.type === 'expr_list') return a.value ?? [];
  return [a];
}

export function functionName(node: Node): { schema: string | null; name: string } {
  const parts: string[] = (node.name?.name ?? []).map((p: Node) => String(p.value));
  const schema = node.name?.schema?.value ?? (parts.length > 1 ? parts.slice(0, -1).join('.') : null);
  return { schema: schema === null ? null : String(schema), name: parts[parts.length - 1] ?? '' };
}
