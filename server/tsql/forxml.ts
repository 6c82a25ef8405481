/** FOR XML PATH subqueries, as text or as an xml value, and the `.value('.', ...)` read of the latter. */
import { freshAlias, ident, q, unsupported, valueOf, type Ctx, type Scope } from './context.ts';
import { asText } from './convert.ts';
import { TsqlError } from './error.ts';
import { columnName, isSubquery, keyword } from './nodes.ts';
import type { Node } from './parse.ts';
import { targetType, type Expr } from './types.ts';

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
export function forXml(ast: Node, scope: Scope, ctx: Ctx, mode: 'text' | 'xml' | 'value'): Expr {
  const f = ast.for;
  if (String(f.keyword).toUpperCase() !== 'PATH') throw unsupported(`FOR XML ${String(f.keyword)}`);
  const row = pathName(f);
  if (row === null || (row !== '' && !XML_NAME.test(row)))
    throw unsupported('that FOR XML PATH element name');
  const plan = ctx.select({ ...ast, for: null }, scope, ctx, 'forxml');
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
export function xmlValue(list: Node[], scope: Scope, ctx: Ctx): Expr {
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
