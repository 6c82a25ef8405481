import { describe, expect, it } from 'vitest';
import { contactIdSql, databaseVersionSql } from '../login/queries';
import {
  attachmentContentQuery,
  attendanceUpdateSql,
  eventBundleQueries,
  homeScheduleSql,
  personnelIdSql,
} from './queries';

/**
 * Every SQL text the builders can produce, checked against what SQL Server 2008 documents (Microsoft's
 * Transact-SQL reference for SQL Server 2008, "CAST and CONVERT", "String Functions", "Date and Time
 * Functions", "xml Data Type Methods", "FOR XML (SQL Server)", "nchar and nvarchar").
 */
const BOOLS = [true, false];

function everyText(): string[] {
  const texts: string[] = [databaseVersionSql(), contactIdSql('7')!, attachmentContentQuery('5')!];
  for (const restricted of BOOLS)
    for (const newerSchema of BOOLS)
      texts.push(
        homeScheduleSql({
          contactId: '100',
          startDate: '2016-01-21',
          endDate: '2016-03-21',
          restricted,
          newerSchema,
        })!,
      );
  texts.push(personnelIdSql('26', '100')!);
  for (const newerSchema of BOOLS)
    for (const publishedOnly of BOOLS)
      for (const ownTasksOnly of BOOLS) {
        const qs = eventBundleQueries({
          eventId: '26',
          contactId: '100',
          personnelId: '1',
          newerSchema,
          publishedOnly,
          ownTasksOnly,
        })!;
        texts.push(...qs.map((q) => q.sql));
      }
  for (const confirmed of BOOLS)
    texts.push(attendanceUpdateSql({ contactId: '1', eventId: '2', userName: "o'neil", confirmed })!);
  return [...new Set(texts)];
}

/** Built-in functions and type names of SQL Server 2008 that a text may call or name with "(". */
const SQL_SERVER_2008_CALLS = new Set(
  [
    'CAST',
    'CONVERT',
    'ISNULL',
    'COALESCE',
    'STUFF',
    'LEFT',
    'RTRIM',
    'LTRIM',
    'DATENAME',
    'DATEDIFF',
    'GETDATE',
    'TOP',
    'IN',
    // Keywords before a parenthesised condition.
    'WHERE',
    'AND',
    'OR',
    'ON',
    'PATH',
    // The xml data type's method.
    'VALUE',
    // Type names with a length.
    'CHAR',
    'VARCHAR',
    'NVARCHAR',
  ].map((s) => s.toLowerCase()),
);

/** The date and time styles of CONVERT that SQL Server 2008 lists ("CAST and CONVERT", 2008). */
const SQL_SERVER_2008_STYLES = new Set([
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 20, 21, 100, 101, 102, 103, 104, 105, 106, 107, 108, 109,
  110, 111, 112, 113, 114, 120, 121, 126, 127, 130, 131,
]);

/** The arguments of the call whose "(" stands at `open`, split at top-level commas. */
function callArguments(text: string, open: number): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = open + 1;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'") i = text.indexOf("'", i + 1);
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth === 0) {
        out.push(text.slice(start, i).trim());
        return out;
      }
    } else if (ch === ',' && depth === 1) {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  throw new Error(`unclosed call in ${text}`);
}

/** The text with its string literals taken out, and each literal with the character before it. */
function literals(text: string): { code: string; found: { before: string; value: string }[] } {
  let code = '';
  const found: { before: string; value: string }[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== "'") {
      code += text[i];
      continue;
    }
    let j = i + 1;
    while (!(text[j] === "'" && text[j + 1] !== "'")) j += text[j] === "'" ? 2 : 1;
    found.push({ before: text[i - 1] ?? '', value: text.slice(i + 1, j) });
    code += "''";
    i = j;
  }
  return { code, found };
}

describe('every SQL text the builders produce runs on SQL Server 2008', () => {
  const texts = everyText();

  it('covers every builder and variant', () => {
    expect(texts.length).toBeGreaterThan(20);
  });

  it.each(texts.map((t) => [t.slice(0, 60), t]))('%s… calls only what SQL Server 2008 has', (_, text) => {
    const { code } = literals(text);
    const calls = [...code.matchAll(/([A-Za-z_][\w.]*)\s*\(/g)].map((m) => m[1]!.toLowerCase());
    const unknown = calls.filter((c) => !c.startsWith('dbo.') && !SQL_SERVER_2008_CALLS.has(c));
    expect(unknown).toEqual([]);
    expect(code).not.toMatch(/\b(OFFSET|FETCH|WITHIN\s+GROUP|STRING_AGG|CONCAT|IIF|TRY_\w+|FORMAT)\b/i);
  });

  it.each(texts.map((t) => [t.slice(0, 60), t]))('%s… uses only the CONVERT styles of 2008', (_, text) => {
    const styles: number[] = [];
    for (const m of text.matchAll(/CONVERT\s*\(/gi)) {
      const list = callArguments(text, m.index + m[0].length - 1);
      if (list.length === 3) styles.push(Number(list[2]));
    }
    expect(styles.filter((s) => !SQL_SERVER_2008_STYLES.has(s))).toEqual([]);
  });

  it.each(texts.map((t) => [t.slice(0, 60), t]))("%s… writes every text value as N'...'", (_, text) => {
    const { code, found } = literals(text);
    // FOR XML PATH('') takes an element name, not a value.
    const values = found.filter((l, i) => !(l.value === '' && /PATH\($/.test(code.split("''")[i]!)));
    expect(values.filter((l) => l.before !== 'N')).toEqual([]);
  });
});
