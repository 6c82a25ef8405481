/** Parsing: Transact-SQL text to one SELECT or UPDATE tree (node-sql-parser, Transact-SQL mode). */
// The Transact-SQL grammar alone: the package's main entry loads every dialect, several times the start-up.
import sqlParser from 'node-sql-parser/build/transactsql';
import { TsqlError } from './error.ts';

const { Parser } = sqlParser;

/** A node of node-sql-parser's tree; the translator checks every shape it reads. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Node = any;

export interface Parsed {
  kind: 'select' | 'update';
  ast: Node;
}

/** Marks a placeholder literal; no identifier or keyword can hold this character. */
const MARK = '\u0001';
const PLACEHOLDER = new RegExp(`^${MARK}(\\d+)${MARK}$`);

const parser = new Parser();

/**
 * Replaces every string literal by a numbered placeholder before the parser sees the text.
 * Transact-SQL strings know only one escape, the doubled quote; the parser also reads
 * backslash escapes, which would let a text such as `\'` end a literal early. Comments are
 * blanked so that a quote inside one starts no literal.
 */
export function maskLiterals(sql: string): { text: string; literals: string[] } {
  const literals: string[] = [];
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    const next = sql[i + 1];
    if (ch === "'") {
      let value = '';
      let j = i + 1;
      for (;;) {
        if (j >= sql.length) {
          throw new TsqlError(`Unclosed quotation mark after the character string '${value}'.`);
        }
        if (sql[j] === "'") {
          if (sql[j + 1] === "'") {
            value += "'";
            j += 2;
            continue;
          }
          break;
        }
        value += sql[j];
        j++;
      }
      out += `'${MARK}${literals.length}${MARK}'`;
      literals.push(value);
      i = j + 1;
    } else if (ch === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (ch === '/' && next === '*') {
      // Transact-SQL block comments nest.
      let depth = 0;
      let j = i;
      do {
        if (sql.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (sql.startsWith('*/', j)) {
          depth--;
          j += 2;
        } else if (j >= sql.length) {
          throw new TsqlError("Missing end comment mark '*/'.");
        } else j++;
      } while (depth > 0);
      out += ' '.repeat(j - i);
      i = j;
    } else if (ch === '[' || ch === '"') {
      // Delimited identifier: copied as it is; a doubled closing mark stands for itself.
      const close = ch === '[' ? ']' : '"';
      let j = i + 1;
      for (;;) {
        if (j >= sql.length)
          throw new TsqlError(`Unclosed quotation mark before the character string '${sql.slice(i)}'.`);
        if (sql[j] === close) {
          if (sql[j + 1] === close) {
            j += 2;
            continue;
          }
          break;
        }
        j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (ch === MARK) {
      throw new TsqlError('Incorrect syntax: the text holds a control character outside a string.');
    } else {
      out += ch;
      i++;
    }
  }
  return { text: out, literals };
}

/** The original text of a placeholder, or the value itself when it is none. */
function unmask(value: string, literals: string[]): string {
  const m = PLACEHOLDER.exec(value);
  return m ? literals[Number(m[1])]! : value;
}

/** Puts the literals back into the tree: string nodes and quoted aliases. */
function restore(node: Node, literals: string[]): void {
  if (Array.isArray(node)) {
    for (const n of node) restore(n, literals);
    return;
  }
  if (!node || typeof node !== 'object') return;
  for (const [key, v] of Object.entries(node)) {
    if (typeof v === 'string' && (key === 'value' || key === 'as' || key === 'column'))
      node[key] = unmask(v, literals);
    else if (v && typeof v === 'object') restore(v, literals);
  }
}

/** The first word of the text at an offset, for a syntax error message. */
function wordAt(text: string, offset: number, literals: string[]): string | null {
  const rest = text.slice(offset).trimStart();
  if (!rest) return null;
  const lit = new RegExp(`^N?'${MARK}(\\d+)${MARK}'`).exec(rest);
  if (lit) return `'${literals[Number(lit[1])]!.replaceAll("'", "''")}'`;
  const word = /^(\w+|\[[^\]]*\]|.)/.exec(rest);
  return word ? word[0] : null;
}

function syntaxError(text: string, offset: number, literals: string[]): TsqlError {
  const word = wordAt(text, offset, literals);
  return new TsqlError(
    word === null ? 'Incorrect syntax near the end of the text.' : `Incorrect syntax near '${word}'.`,
  );
}

/**
 * The name under which an xml value's `.value(...)` method call reaches the translator. The parser
 * takes no method call on a parenthesised expression, so `(x).value(a, b)` is rewritten to
 * `TSQL_XML_VALUE((x), a, b)` before parsing; a text that names this function itself is refused.
 */
export const XML_VALUE_FUNCTION = 'TSQL_XML_VALUE';

/** The name under which `pattern ESCAPE c` of LIKE reaches the translator, rewritten the same way. */
export const LIKE_PATTERN_FUNCTION = 'TSQL_LIKE_PATTERN';

const METHOD_CALL = /^\s*\.\s*value\s*\(/i;
const WITHIN_GROUP = /^\)\s*WITHIN\s+GROUP\s*\(\s*(?=ORDER\s+BY\b)/i;
const STRING_AGG = /\bSTRING_AGG\s*$/i;

/**
 * Rewrites every `(...).value(` and `'...' ESCAPE '.'` of a masked text, and `STRING_AGG(x, s) WITHIN
 * GROUP (ORDER BY k)` as `STRING_AGG(x, s ORDER BY k)`, the form the parser takes (and refuses when
 * written so by the text itself, as SQL Server does); delimited identifiers are skipped.
 */
export function rewriteXmlValue(text: string): string {
  for (const name of [XML_VALUE_FUNCTION, LIKE_PATTERN_FUNCTION]) {
    if (new RegExp(`\\b${name}\\b`, 'i').test(text))
      throw new TsqlError(`'${name}' is not a recognized built-in function name.`);
  }
  const open: number[] = [];
  // Edits as [position, characters removed, text inserted], applied from the end.
  const edits: [number, number, string][] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '[' || ch === '"') {
      const close = ch === '[' ? ']' : '"';
      i++;
      while (i < text.length && !(text[i] === close && text[i + 1] !== close)) i += text[i] === close ? 2 : 1;
    } else if (ch === '(') open.push(i);
    else if (ch === ')') {
      const start = open.pop();
      const call = METHOD_CALL.exec(text.slice(i + 1, i + 64));
      if (start !== undefined && call) {
        edits.push([start, 0, `${XML_VALUE_FUNCTION}(`], [i + 1, call[0].length, ', ']);
      }
      if (start !== undefined && STRING_AGG.test(text.slice(Math.max(0, start - 32), start))) {
        const within = WITHIN_GROUP.exec(text.slice(i, i + 64));
        if (within) edits.push([i, within[0].length, ' ']);
        else if (/\bORDER\s+BY\b/i.test(text.slice(start, i)))
          throw new TsqlError("Incorrect syntax near 'ORDER'.");
      }
    }
  }
  // `'pattern' ESCAPE 'c'`, which the parser does not take, as TSQL_LIKE_PATTERN('pattern', 'c').
  const literal = `N?'${MARK}\\d+${MARK}'`;
  const escape = new RegExp(`(${literal})\\s*ESCAPE\\s*(${literal})`, 'gi');
  for (const m of text.matchAll(escape)) {
    edits.push([m.index, m[0].length, `${LIKE_PATTERN_FUNCTION}(${m[1]}, ${m[2]})`]);
  }
  let out = text;
  for (const [at, removed, inserted] of edits.sort((a, b) => b[0] - a[0])) {
    out = out.slice(0, at) + inserted + out.slice(at + removed);
  }
  return out;
}

/** Parses one statement; anything else than one SELECT or one UPDATE is refused. */
export function parseStatement(sql: string): Parsed {
  const masked = maskLiterals(sql);
  const literals = masked.literals;
  const text = rewriteXmlValue(masked.text);
  if (!text.trim()) throw new TsqlError('The query text is empty.');
  let ast: Node;
  try {
    ast = parser.astify(text, { database: 'transactsql' });
  } catch (e) {
    const offset = (e as { location?: { start?: { offset?: number } } }).location?.start?.offset;
    throw syntaxError(text, typeof offset === 'number' ? offset : 0, literals);
  }
  const list: Node[] = (Array.isArray(ast) ? ast : [ast]).filter((s: Node) => s);
  // The parser reads an unknown leading word as a variable assignment; Transact-SQL has no such statement.
  if (list.some((s) => !s.type || s.type === 'assign')) throw syntaxError(text, 0, literals);
  if (list.length !== 1) {
    throw new TsqlError(
      `Only one statement may be sent per query; the text holds ${list.length} statements.`,
    );
  }
  const stmt = list[0];
  const type = String(stmt.type).toUpperCase();
  if (type !== 'SELECT' && type !== 'UPDATE') {
    throw new TsqlError(`Only SELECT and UPDATE statements may be run; got ${type}.`);
  }
  if (stmt._next || stmt.set_op) {
    throw new TsqlError(
      `Only a single SELECT may be run; ${String(stmt.set_op ?? 'UNION').toUpperCase()} is not supported.`,
    );
  }
  restore(stmt, literals);
  return { kind: type === 'SELECT' ? 'select' : 'update', ast: stmt };
}
