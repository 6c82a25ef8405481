/** Query results to the DataSet XML of an ASMX answer: inline schema, then the diffgram with one element per row. */
import type { SqlType } from './schema';

export interface DataColumn {
  name: string;
  type: SqlType;
}

export interface DataTable {
  /** Element name of each row ("Table" for a query result). */
  name: string;
  columns: readonly DataColumn[];
  rows: readonly (readonly unknown[])[];
}

const XS_TYPE: Record<SqlType, string> = {
  int: 'xs:int',
  bit: 'xs:boolean',
  datetime: 'xs:dateTime',
  nvarchar: 'xs:string',
  varbinary: 'xs:base64Binary',
};

const SCHEMA_NS =
  'xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="urn:schemas-microsoft-com:xml-msdata"';
const DIFFGRAM_OPEN =
  '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1"';

/** One DataSet element: `<DataSet>` + schema + diffgram. With no tables (an UPDATE) it is the empty DataSet. */
export function writeDataSet(dataSetName: string, tables: readonly DataTable[]): string {
  return `<DataSet>${writeDataSetContent(dataSetName, tables)}</DataSet>`;
}

/** A DataSet's content (schema, then diffgram), as a web method that returns one DataSet writes it in its result. */
export function writeDataSetContent(dataSetName: string, tables: readonly DataTable[]): string {
  const setName = encodeName(dataSetName === '' ? 'NewDataSet' : dataSetName);
  const prepared = tables.map((t) => ({ ...t, name: encodeName(t.name), names: columnNames(t.columns) }));
  // String building, not a DOM: the large event's bundle is a few thousand rows, and this stays linear.
  const parts: string[] = [];
  parts.push(
    `<xs:schema id="${setName}" ${SCHEMA_NS}><xs:element name="${setName}" msdata:IsDataSet="true" msdata:UseCurrentLocale="true"><xs:complexType>`,
  );
  if (prepared.length === 0) {
    parts.push('<xs:choice minOccurs="0" maxOccurs="unbounded" />');
  } else {
    parts.push('<xs:choice minOccurs="0" maxOccurs="unbounded">');
    for (const t of prepared) {
      parts.push(`<xs:element name="${t.name}"><xs:complexType><xs:sequence>`);
      t.columns.forEach((c, i) => {
        const mode = c.type === 'datetime' ? ' msdata:DateTimeMode="Unspecified"' : '';
        parts.push(`<xs:element name="${t.names[i]}"${mode} type="${XS_TYPE[c.type]}" minOccurs="0" />`);
      });
      parts.push('</xs:sequence></xs:complexType></xs:element>');
    }
    parts.push('</xs:choice>');
  }
  parts.push('</xs:complexType></xs:element></xs:schema>');

  // .NET writes nothing inside the diffgram when no table has rows.
  if (prepared.every((t) => t.rows.length === 0)) {
    parts.push(DIFFGRAM_OPEN, ' />');
    return parts.join('');
  }
  parts.push(DIFFGRAM_OPEN, `><${setName} xmlns="">`);
  for (const t of prepared) parts.push(rowsXml(t.name, t.names, t.columns, t.rows));
  parts.push(`</${setName}></diffgr:diffgram>`);
  return parts.join('');
}

// The rows' XML by rows array: a result that one request answers twice (the same statement under two
// result names) is written once.
const rowsCache = new WeakMap<readonly (readonly unknown[])[], { key: string; xml: string }>();

/**
 * The row elements of one table. The pieces go into one array and are joined once: concatenating them
 * (`line += ...`) built a rope of small strings per value that V8 then had to trace and flatten, which
 * made the garbage collector the larger part of writing the large event's 1.3 MB answer.
 */
function rowsXml(
  table: string,
  names: readonly string[],
  columns: readonly DataColumn[],
  rows: readonly (readonly unknown[])[],
): string {
  const key = table + '\u0000' + names.join('\u0000');
  const hit = rowsCache.get(rows);
  if (hit && hit.key === key) return hit.xml;
  const open = names.map((n) => `<${n}>`);
  const close = names.map((n) => `</${n}>`);
  const empty = names.map((n) => `<${n} />`);
  const types = columns.map((c) => c.type);
  const n = types.length;
  const rowOpen = `<${table} diffgr:id="${table}`;
  const rowClose = `</${table}>`;
  const out: string[] = [];
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    out.push(rowOpen, String(r + 1), '" msdata:rowOrder="', String(r), '">');
    for (let i = 0; i < n; i++) {
      const value = row[i];
      if (value === null || value === undefined) continue; // NULL: no element at all
      const text =
        typeof value === 'string' && types[i] === 'nvarchar' ? escapeXml(value) : valueText(types[i]!, value);
      if (text === '') out.push(empty[i]!);
      else out.push(open[i]!, text, close[i]!);
    }
    out.push(rowClose);
  }
  const xml = out.join('');
  rowsCache.set(rows, { key, xml });
  return xml;
}

/** The element text of one non-NULL value, XML-escaped. */
export function valueText(type: SqlType, value: unknown): string {
  switch (type) {
    case 'int':
      return typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
    case 'bit':
      return value === true || value === 1 || value === '1' || value === 'true' ? 'true' : 'false';
    case 'datetime':
      return dateTimeText(value);
    case 'varbinary':
      return value instanceof Uint8Array
        ? Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64')
        : '';
    default:
      return escapeXml(value instanceof Uint8Array ? Buffer.from(value).toString('utf8') : String(value));
  }
}

/**
 * "yyyy-MM-ddTHH:mm:ss" with no fraction and no zone (the column's DateTimeMode is Unspecified).
 * A Date carries the server's wall-clock time in its local fields (a naive datetime); a text is the stored "yyyy-MM-ddTHH:mm:ss[.fff]".
 */
export function dateTimeText(value: unknown): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return (
      `${p(value.getFullYear(), 4)}-${p(value.getMonth() + 1)}-${p(value.getDate())}` +
      `T${p(value.getHours())}:${p(value.getMinutes())}:${p(value.getSeconds())}`
    );
  }
  const text = String(value);
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}:\d{2}))?/.exec(text);
  return m ? `${m[1]}T${m[2] ?? '00:00:00'}` : escapeXml(text);
}

// XML 1.0 cannot carry C0 controls other than tab, LF and CR, nor lone surrogates or U+FFFE/U+FFFF.
// They become U+FFFD so that one odd character never makes the whole answer unreadable.
const BAD_CHARS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex
const NEEDS_WORK = /[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** Escapes element text; CR goes out as a character reference so that it survives line-end normalisation. */
export function escapeXml(text: string): string {
  if (!NEEDS_WORK.test(text)) return text;
  return text
    .replace(BAD_CHARS, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#xD;');
}

/** Escapes an attribute value written in double quotes. */
export function escapeAttr(text: string): string {
  return escapeXml(text).replace(/"/g, '&quot;').replace(/\n/g, '&#xA;').replace(/\t/g, '&#x9;');
}

const NAME_START =
  /[A-Za-z_\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD]/;
const NAME_CHAR = /[-.0-9A-Za-z_\u00B7\u00C0-\u036F\u0370-\u037D\u037F-\u1FFF\u203F\u2040]/;

/**
 * An element name from a column or DataSet name, as XmlConvert.EncodeLocalName makes it:
 * a character that may not stand there becomes _xHHHH_ (a blank gives _x0020_).
 */
export function encodeName(name: string): string {
  if (/^[A-Za-z_][A-Za-z0-9_.-]*$/.test(name) && !/_x[0-9A-Fa-f]{4}_/.test(name)) return name;
  const chars = Array.from(name);
  const out = chars.map((ch, i) => {
    // An underscore that would read as the start of an escape is itself escaped.
    const looksEscaped = ch === '_' && /^x[0-9A-Fa-f]{4}_/.test(chars.slice(i + 1, i + 7).join(''));
    const ok = !looksEscaped && (NAME_START.test(ch) || (i > 0 && NAME_CHAR.test(ch)));
    if (ok) return ch;
    const code = ch.codePointAt(0)!;
    return `_x${code
      .toString(16)
      .toUpperCase()
      .padStart(code > 0xffff ? 8 : 4, '0')}_`;
  });
  return out.length === 0 ? 'Column' : out.join('');
}

/**
 * Element names of the columns: unnamed ones become Column1, Column2...; repeated names are made unique,
 * letter case ignored, as a DataAdapter's Fill does: a, a, a gives a, a1, a2.
 */
export function columnNames(columns: readonly DataColumn[]): string[] {
  const used = new Set<string>();
  let unnamed = 0;
  return columns.map((c) => {
    let base = c.name;
    if (base === '') base = `Column${++unnamed}`;
    let name = base;
    for (let n = 1; used.has(name.toLowerCase()); n++) name = `${base}${n}`;
    used.add(name.toLowerCase());
    return encodeName(name);
  });
}
