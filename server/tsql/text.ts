/** Text values as SQL Server holds them: varchar through code page 1252, and FOR XML's serializing. */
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
