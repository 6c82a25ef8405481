/** SQL literals: the only way values enter the app's Transact-SQL texts. */

/** A decimal integer as the store holds one: optional minus sign, then digits only. */
const DECIMAL_INTEGER = /^-?[0-9]+$/;

/**
 * An id as a decimal integer literal; NULL when the id is absent, so that a condition on it matches
 * no row. A present text that is no decimal integer (the empty text too) gives undefined: the
 * caller then sends nothing and runs the request's failure action.
 */
export function sqlId(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return 'NULL';
  return DECIMAL_INTEGER.test(text) ? text : undefined;
}

/**
 * A text as an nvarchar literal: N, then the text in single quotes, every single quote inside it
 * doubled; NULL when absent. Without the N, SQL Server converts the text to the database's code
 * page, so letters outside it (Cyrillic, Greek, CJK on code page 1252) would become "?".
 */
export function sqlText(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'NULL';
  return `N'${text.replaceAll("'", "''")}'`;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The "yyyy-MM-dd" text of a date's local calendar day. */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DATE_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * A calendar date as the quoted text N'yyyy-MM-dd': a Date by its local calendar day, or a text
 * already of that form. Anything else (an invalid Date, another text) gives undefined.
 */
export function sqlDate(date: Date | string): string | undefined {
  if (typeof date === 'string') return DATE_TEXT.test(date) ? `N'${date}'` : undefined;
  if (Number.isNaN(date.getTime())) return undefined;
  return `N'${localDateText(date)}'`;
}
