/** Text values as SQL Server holds and matches them: varchar through code page 1252, FOR XML's serializing, LIKE. */
import { TsqlError } from './error.ts';

/**
 * The characters code page 1252 (the code page of SQL_Latin1_General_CP1_CI_AS) holds beyond Latin-1:
 * its bytes 0x80 to 0x9F. The five bytes 0x81, 0x8D, 0x8F, 0x90 and 0x9D stand for the control
 * characters of the same number.
 */
const CP1252_HIGH = new Set(
  [
    0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
    0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
    0x153, 0x9d, 0x17e, 0x178,
  ].map((c) => String.fromCharCode(c)),
);

/**
 * A text as a varchar literal holds it: every character that code page 1252 lacks becomes "?", as
 * SQL Server converts a literal written without the N prefix (Microsoft's reference, "nchar and
 * nvarchar": "prefix a Unicode character string constant with the letter N"; without it the
 * string is converted to the database's default code page).
 */
export function toCodePage1252(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const kept = c < 0x80 || (c >= 0xa0 && c <= 0xff) || CP1252_HIGH.has(ch);
    out += kept ? ch : '?';
  }
  return out;
}

const NON_XML_CHAR =
  // eslint-disable-next-line no-control-regex -- the control characters are what is looked for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A character that XML 1.0 cannot carry (its production Char), or undefined when there is none. */
export function firstNonXmlChar(text: string): number | undefined {
  const m = NON_XML_CHAR.exec(text);
  return m ? m[0].charCodeAt(0) : undefined;
}

/**
 * A value as FOR XML ..., TYPE takes it into an xml value: unchanged, or error 6841 when it holds a
 * character XML cannot carry. `node` is the element name, 'NoName' for a column without one.
 */
export function xmlChecked(value: unknown, node: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  const bad = firstNonXmlChar(text);
  if (bad !== undefined) {
    const hex = bad.toString(16).toUpperCase().padStart(4, '0');
    throw new TsqlError(
      `FOR XML could not serialize the data for node '${String(node)}' because it contains a character (0x${hex}) which is not allowed in XML. To retrieve this data using FOR XML, convert it to binary, varbinary or image data type and use the BINARY BASE64 directive.`,
    );
  }
  return text;
}

const patterns = new Map<string, RegExp | null>();

/** Escapes a character for a regular expression, inside or outside a class. */
const reChar = (ch: string): string => (/[\\^$.*+?()[\]{}|/-]/.test(ch) ? `\\${ch}` : ch);

/**
 * A LIKE pattern as a regular expression (Microsoft's reference, "LIKE (Transact-SQL)"): % any run,
 * _ any one character, [a-f] and [abc] one character of the range or set, [^...] one character
 * outside it, [%] and the escape character making the next character plain. Letter case is ignored
 * and accents are not, as SQL_Latin1_General_CP1_CI_AS compares. null: a pattern that matches nothing
 * (it ends in the escape character).
 */
function compile(pattern: string, escape: string | null): RegExp | null {
  const key = `${escape ?? ''}\u0000${pattern}`;
  const hit = patterns.get(key);
  if (hit !== undefined) return hit;
  let re = '';
  let ok = true;
  const chars = [...pattern];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (escape !== null && ch === escape) {
      const next = chars[++i];
      if (next === undefined) ok = false;
      else re += reChar(next);
    } else if (ch === '%') re += '[\\s\\S]*';
    else if (ch === '_') re += '[\\s\\S]';
    else if (ch === '[') {
      const close = chars.indexOf(']', i + 2);
      if (close < 0) {
        re += '\\[';
        continue;
      }
      let body = chars.slice(i + 1, close);
      const negate = body[0] === '^' && body.length > 1;
      if (negate) body = body.slice(1);
      let set = '';
      for (let k = 0; k < body.length; k++) {
        if (body[k + 1] === '-' && k + 2 < body.length) {
          set += `${reChar(body[k]!)}-${reChar(body[k + 2]!)}`;
          k += 2;
        } else set += reChar(body[k]!);
      }
      re += `[${negate ? '^' : ''}${set}]`;
      i = close;
    } else re += reChar(ch);
  }
  let compiled: RegExp | null = null;
  if (ok) {
    try {
      compiled = new RegExp(`^${re}$`, 'iu');
    } catch {
      // A range written backwards ([z-a]) matches no character.
      compiled = /(?!)/;
    }
  }
  if (patterns.size >= 1024) patterns.clear();
  patterns.set(key, compiled);
  return compiled;
}

/**
 * x LIKE pattern [ESCAPE escape]: 1, 0, or NULL when x or the pattern is NULL. Every character of the
 * pattern counts, trailing blanks included. With Unicode data (any nvarchar operand) the trailing
 * blanks of x count too; with varchar data alone they are ignored.
 */
export function like(x: unknown, pattern: unknown, escape: unknown, unicode: unknown): number | null {
  if (x === null || x === undefined || pattern === null || pattern === undefined) return null;
  let esc: string | null = null;
  if (escape !== null && escape !== undefined) {
    esc = String(escape);
    if ([...esc].length !== 1)
      throw new TsqlError(`The invalid escape character "${esc}" was specified in a LIKE predicate.`);
  }
  const re = compile(String(pattern), esc);
  if (!re) return 0;
  const text = unicode ? String(x) : String(x).replace(/ +$/, '');
  return re.test(text) ? 1 : 0;
}
