import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSchema } from '../schema.ts';
import {
  datediff,
  datename,
  datepart,
  datepartNumber,
  datetimeText,
  datetimeToInt,
  parseDatetime,
  right,
  textToInt,
  timeText,
  toDatetime,
} from './functions.ts';
import { createEngine, TsqlError, type Engine } from './index.ts';

// Cases whose results Microsoft's T-SQL reference states; each table names the page it comes from.

// "CAST and CONVERT (Transact-SQL)", Date and time styles: the pattern of each style, applied to one
// morning and one afternoon datetime.
const A = '2016-01-21T09:05:07';
const B = '2016-12-07T15:00:00.123';
const STYLES: [style: number, a: string, b: string][] = [
  [2, '16.01.21', '16.12.07'],
  [102, '2016.01.21', '2016.12.07'],
  [103, '21/01/2016', '07/12/2016'],
  [4, '21.01.16', '07.12.16'],
  [104, '21.01.2016', '07.12.2016'],
  [5, '21-01-16', '07-12-16'],
  [105, '21-01-2016', '07-12-2016'],
  [10, '01-21-16', '12-07-16'],
  [110, '01-21-2016', '12-07-2016'],
  [11, '16/01/21', '16/12/07'],
  [111, '2016/01/21', '2016/12/07'],
  [12, '160121', '161207'],
  [9, 'Jan 21 2016  9:05:07:000AM', 'Dec  7 2016  3:00:00:123PM'],
  [109, 'Jan 21 2016  9:05:07:000AM', 'Dec  7 2016  3:00:00:123PM'],
  [13, '21 Jan 2016 09:05:07:000', '07 Dec 2016 15:00:00:123'],
  [113, '21 Jan 2016 09:05:07:000', '07 Dec 2016 15:00:00:123'],
  [14, '09:05:07:000', '15:00:00:123'],
  [114, '09:05:07:000', '15:00:00:123'],
  [20, '2016-01-21 09:05:07', '2016-12-07 15:00:00'],
  [21, '2016-01-21 09:05:07.000', '2016-12-07 15:00:00.123'],
  [25, '2016-01-21 09:05:07.000', '2016-12-07 15:00:00.123'],
  [121, '2016-01-21 09:05:07.000', '2016-12-07 15:00:00.123'],
  [126, '2016-01-21T09:05:07', '2016-12-07T15:00:00.123'],
  [22, '01/21/16  9:05:07 AM', '12/07/16  3:00:00 PM'],
];

describe('CONVERT of a datetime to text in each documented style ("CAST and CONVERT")', () => {
  it.each(STYLES)('style %i', (style, a, b) => {
    expect(datetimeText(A, style)).toBe(a);
    expect(datetimeText(B, style)).toBe(b);
  });

  it('writes noon as PM and the hour before it as AM in style 22', () => {
    expect(datetimeText('2016-01-21T12:00:00', 22)).toBe('01/21/16 12:00:00 PM');
    expect(datetimeText('2016-01-21T11:59:59', 22)).toBe('01/21/16 11:59:59 AM');
  });
});

describe('CONVERT of a time to text in style 22 ("CAST and CONVERT")', () => {
  it.each([
    ['09:05:07', ' 9:05:07 AM'],
    ['11:59:59', '11:59:59 AM'],
    ['12:00:00', '12:00:00 PM'],
    ['15:30:00', ' 3:30:00 PM'],
    ['00:05:00', '12:05:00 AM'],
  ])('%s gives %j', (t, text) => {
    expect(timeText(t, 22)).toBe(text);
  });

  it('gives NULL for a NULL time or style, and style 121 when none is written', () => {
    expect(timeText(null, 22)).toBeNull();
    expect(timeText('09:05:07', null)).toBeNull();
    expect(timeText('09:05:07', undefined)).toBe('09:05:07.0000000');
    expect(datetimeText('2016-01-21T09:05:07', undefined)).toBe('Jan 21 2016  9:05AM');
  });
});

// "DATEPART (Transact-SQL)" and "DATENAME (Transact-SQL)", Return value: the parts of 2007-10-30 12:15:32
// (a Tuesday) under us_english (SET DATEFIRST 7), and the week and weekday of 2007-04-21 (a Saturday).
const OCT30 = '2007-10-30 12:15:32.123';
const PARTS: [part: string, number: number, name: string][] = [
  ['year', 2007, '2007'],
  ['quarter', 4, '4'],
  ['month', 10, 'October'],
  ['dayofyear', 303, '303'],
  ['day', 30, '30'],
  ['week', 44, '44'],
  ['weekday', 3, 'Tuesday'],
  ['hour', 12, '12'],
  ['minute', 15, '15'],
  ['second', 32, '32'],
];

describe('DATEPART and DATENAME ("DATEPART", "DATENAME")', () => {
  it.each(PARTS)('%s of 2007-10-30 12:15:32', (part, number, name) => {
    expect(datepartNumber(part, OCT30)).toBe(number);
    expect(datename(part, OCT30)).toBe(name);
  });

  it.each([
    ['yy', 'year'],
    ['qq', 'quarter'],
    ['q', 'quarter'],
    ['dy', 'dayofyear'],
    ['wk', 'week'],
    ['dw', 'weekday'],
    ['hh', 'hour'],
    ['mi', 'minute'],
    ['n', 'minute'],
    ['ss', 'second'],
  ])('takes the abbreviation %s for %s', (alias, part) => {
    expect(datepart(alias)).toBe(part);
  });

  it('counts weeks from the week of 1 January, Sunday first', () => {
    expect(datepartNumber('week', '2007-04-21')).toBe(16);
    expect(datepartNumber('weekday', '2007-04-21')).toBe(7);
    expect(datepartNumber('week', '2016-01-01')).toBe(1);
    expect(datepartNumber('dayofyear', '2016-12-31')).toBe(366);
    expect(datepartNumber('quarter', '2016-03-31')).toBe(1);
    expect(datepartNumber('quarter', '2016-04-01')).toBe(2);
  });

  it('gives NULL for a NULL date', () => {
    expect(datepartNumber('day', null)).toBeNull();
    expect(datename('day', null)).toBeNull();
  });
});

// "DATEDIFF (Transact-SQL)": from 2005-12-31 23:59:59 to 2006-01-01 00:00:00 every boundary is crossed
// once; the other rows count boundaries inside one year.
describe('DATEDIFF counts the boundaries crossed ("DATEDIFF")', () => {
  it.each(['year', 'quarter', 'month', 'dayofyear', 'day', 'week', 'hour', 'minute', 'second'])(
    '%s across a year end is 1',
    (part) => {
      expect(datediff(part, '2005-12-31 23:59:59', '2006-01-01 00:00:00')).toBe(1);
    },
  );

  it.each([
    ['year', '2016-01-21', '2017-12-07', 1],
    ['month', '2016-01-21', '2016-12-07', 11],
    ['week', '2016-01-21', '2016-01-24', 1],
    ['week', '2016-01-24', '2016-01-30', 0],
    ['quarter', '2016-01-21', '2016-12-07', 3],
    ['quarter', '2016-12-07', '2016-01-21', -3],
    ['quarter', '2016-02-01', '2016-03-31', 0],
    ['hour', '2016-01-21T09:59:59', '2016-01-22T11:00:00', 26],
    ['minute', '2016-01-21T09:05:59', '2016-01-21T10:07:00', 62],
    ['second', '2016-01-21T09:05:07', '2016-01-21T10:06:09', 3662],
    ['second', '2016-01-21T10:06:09', '2016-01-21T09:05:07', -3662],
  ])('%s from %s to %s is %i', (part, a, b, n) => {
    expect(datediff(part, a, b)).toBe(n);
  });
});

// "RIGHT (Transact-SQL)": the rightmost n characters; a negative length is an error; NULL gives NULL.
describe('RIGHT ("RIGHT")', () => {
  it.each([
    ['abcdefg', 2, 'fg'],
    ['abcdefg', 0, ''],
    ['abc', 5, 'abc'],
    ['abc', 3, 'abc'],
    [null, 2, null],
    ['abc', null, null],
  ])('RIGHT(%j, %j) is %j', (s, n, out) => {
    expect(right(s, n)).toBe(out);
  });

  it('refuses a negative length', () => {
    expect(() => right('abc', -1)).toThrow('Invalid length parameter passed to the right function.');
  });
});

// "datetime (Transact-SQL)": dates 1753-01-01 through 9999-12-31, times 00:00:00 through 23:59:59.997;
// "12:30:20.1" is 20 and one tenth seconds; 12 AM is midnight and 12 PM noon.
describe('datetime texts read and refused ("datetime")', () => {
  it.each([
    ['1753-01-01T00:00:00', '1753-01-01T00:00:00'],
    ['9999-12-31T23:59:59', '9999-12-31T23:59:59'],
    ['2016-01-21 12:30:20.1', '2016-01-21T12:30:20.100'],
    ['2016-01-21 12:30AM', '2016-01-21T00:30:00'],
    ['2016-01-21 12:30PM', '2016-01-21T12:30:00'],
    ['2016-01-21 11:30 PM', '2016-01-21T23:30:00'],
    ['2016-01-21 11:30 am', '2016-01-21T11:30:00'],
    ['2016-01-21 1:05 PM', '2016-01-21T13:05:00'],
    ['2016-01-21 1:05 AM', '2016-01-21T01:05:00'],
    ['23:59:59', '1900-01-01T23:59:59'],
    ['00:00:00', '1900-01-01T00:00:00'],
    ['2016-04-30T00:00:00', '2016-04-30T00:00:00'],
    ['2016-01-31T00:00:00', '2016-01-31T00:00:00'],
  ])('%j is %j', (text, stored) => {
    expect(toDatetime(text)).toBe(stored);
  });

  it.each([
    '1752-12-31T00:00:00',
    '10000-01-01T00:00:00',
    '2016-00-10T00:00:00',
    '2016-13-10T00:00:00',
    '2016-01-00T00:00:00',
    '2016-04-31T00:00:00',
    '2016-01-32T00:00:00',
    '2016-01-21T24:00:00',
    '2016-01-21T09:60:00',
    '2016-01-21T09:05:60',
    '2016-01-21X09:05:07',
    '2016-01-21T09-05-07',
    '2016-01-21T09:05-07',
    '2016/01-21T09:05:07',
    '2016-01/21T09:05:07',
    '2016-01-21T09:05:0x',
    '2016-01-21T09:0x:07',
    '2016-01-21T0x:05:07',
    '2016-01-2xT09:05:07',
    '2016-0x-21T09:05:07',
    '201x-01-21T09:05:07',
    '2016-01-21T09:05:07.x00',
    '24:00:00',
    '09:60:00',
    '09:05:60',
    '0x:05:07',
    '09:0x:07',
    '09:05:0x',
    '09-05-07',
    '13:00 PM',
    '2016-01-21 13:00 PM',
    '2016-01-21 0:30 AM',
    '2016-01-21 09:05:07.1234',
  ])('refuses %j', (text) => {
    expect(parseDatetime(text)).toBeNull();
    expect(() => toDatetime(text)).toThrow(
      'Conversion failed when converting date and/or time from character string.',
    );
  });
});

// "CAST and CONVERT (Transact-SQL)": a datetime converted to int is rounded to the nearest day; "int,
// bigint, smallint, and tinyint": int holds -2,147,483,648 through 2,147,483,647.
describe('conversions to int ("CAST and CONVERT", "int, bigint, smallint, and tinyint")', () => {
  it('rounds a datetime to the nearest day, noon counting as the next', () => {
    expect(datetimeToInt('1900-01-01T11:59:59')).toBe(0);
    expect(datetimeToInt('1900-01-01T12:00:00')).toBe(1);
    expect(datetimeToInt('1900-01-01T12:00:01')).toBe(1);
    expect(datetimeToInt('1900-01-01T11:59:00')).toBe(0);
    expect(datetimeToInt(null)).toBeNull();
  });

  it.each([
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
    ['  12  ', 12],
    ['+5', 5],
  ])('reads %j', (text, n) => {
    expect(textToInt(text)).toBe(n);
  });

  it.each(['2147483648', '-2147483649'])('refuses %j as too large for int', (text) => {
    expect(() => textToInt(text)).toThrow(
      `The conversion of the nvarchar value '${text}' overflowed an int column.`,
    );
  });

  it('keeps a whole number as it is and NULL as NULL', () => {
    expect(textToInt(7)).toBe(7);
    expect(textToInt(null)).toBeNull();
  });
});

// The same functions and conversions as the engine runs them in a query.
describe('built-in functions in a query', () => {
  let db: Database.Database;
  let engine: Engine;
  const NOW = new Date(2016, 0, 21, 10, 30, 0);

  beforeEach(() => {
    db = new Database(':memory:');
    createSchema(db, 'new');
    engine = createEngine(db, 'new', { now: () => NOW });
  });
  afterEach(() => db.close());

  const one = (expr: string): unknown => {
    const r = engine.run(`SELECT ${expr}`);
    if (r.kind !== 'select') throw new Error('not a select');
    return r.rows[0]?.[0];
  };

  it.each([
    // "RIGHT (Transact-SQL)", "LEN (Transact-SQL)" (trailing blanks not counted), "TRIM", "LOWER",
    // "REPLACE" (its example), "CONCAT" (NULL taken as an empty text).
    ["RIGHT('abcdefg', 2)", 'fg'],
    ["LEN('ab  ')", 2],
    ["LEN('  ab')", 4],
    ["TRIM('  ab  ')", 'ab'],
    ["LOWER('AbC')", 'abc'],
    ["UPPER('AbC')", 'ABC'],
    ["REPLACE('abcdefghicde', 'cde', 'xxx')", 'abxxxfghixxx'],
    ["CONCAT('a', NULL, 'b')", 'ab'],
    // "DATEPART", "YEAR", "MONTH", "DAY", "DATEDIFF", "DATENAME".
    ["DATEPART(qq, '2016-05-01')", 2],
    ["DATEPART(dy, '2016-02-01')", 32],
    ["DATEPART(dw, '2016-01-21')", 5],
    ["YEAR('2007-04-30 01:01:01')", 2007],
    ["MONTH('2007-04-30 01:01:01')", 4],
    ["DAY('2007-04-30 01:01:01')", 30],
    ["DATEDIFF(hh, '2005-12-31 23:59:59', '2006-01-01 00:00:00')", 1],
    ["DATEDIFF(qq, '2005-12-31 23:59:59', '2006-01-01 00:00:00')", 1],
    ["DATENAME(month, '2016-01-21')", 'January'],
    // "bit (Transact-SQL)": TRUE and FALSE read as 1 and 0, any other number as 1.
    ["CONVERT(int, '42')", 42],
    ["CONVERT(bit, 'TRUE')", true],
    ["CONVERT(bit, 'false')", false],
    ['CONVERT(bit, 5)', true],
    ['CONVERT(bit, 0)', false],
    // "CAST and CONVERT": a number converted to datetime counts days from 1900-01-01.
    ['CONVERT(datetime, 1)', new Date(1900, 0, 2)],
    // "DATEADD (Transact-SQL)": a day past the end of the new month becomes its last day.
    ["DATEADD(month, 1, '2016-01-31')", new Date(2016, 1, 29)],
    ["DATEADD(day, -1, '2016-03-01')", new Date(2016, 1, 29)],
    // "+ (Addition)": a number added to a datetime is a number of days.
    ["CONVERT(datetime, '2016-01-21') + 1", new Date(2016, 0, 22)],
    ["1 + CONVERT(datetime, '2016-01-21')", new Date(2016, 0, 22)],
    // "time (Transact-SQL)": a time converted to datetime falls on 1900-01-01.
    ["CAST(CAST('15:00' AS time) AS datetime)", new Date(1900, 0, 1, 15, 0, 0)],
    ['CURRENT_TIMESTAMP', NOW],
    // "Comparison Operators": != is <>; text compared under the default collation (case and trailing
    // blanks ignored).
    ["CASE WHEN 'ab' != 'AB ' THEN 1 ELSE 0 END", 0],
    ["CASE WHEN 'ab' != 'ac' THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'AB' IN ('x', 'ab ') THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'b' < 'A' THEN 1 ELSE 0 END", 0],
    ["CASE WHEN 'a ' < 'a' THEN 1 ELSE 0 END", 0],
    // "IN (Transact-SQL)": a NULL in the list makes NOT IN unknown for a value not in it.
    ["CASE WHEN 'a' IN ('A ', NULL) THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'a' NOT IN ('b', NULL) THEN 1 ELSE 0 END", 0],
    // "LIKE (Transact-SQL)": _ is one character, % any run, [ ] one of a set, [^ ] one not in it, [%] a
    // percent sign; trailing blanks of the matched text are ignored, those of the pattern are not;
    // a backslash is an ordinary character.
    ["CASE WHEN 'abc' LIKE 'a_c' THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'ab' LIKE 'a_c' THEN 1 ELSE 0 END", 0],
    ["CASE WHEN 'ABC' LIKE 'a%' THEN 1 ELSE 0 END", 1],
    ["CASE WHEN N'Äb' LIKE N'ä%' THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'ab' LIKE 'a' THEN 1 ELSE 0 END", 0],
    ["CASE WHEN 'abc' LIKE 'a[b]c' THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'abc' LIKE 'a[^x]c' THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'axc' LIKE 'a[^x]c' THEN 1 ELSE 0 END", 0],
    ["CASE WHEN 'a%c' LIKE 'a[%]c' THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'abc' LIKE 'a[%]c' THEN 1 ELSE 0 END", 0],
    ["CASE WHEN 'abc ' LIKE 'abc' THEN 1 ELSE 0 END", 1],
    ["CASE WHEN 'abc' LIKE 'abc ' THEN 1 ELSE 0 END", 0],
    ["CASE WHEN 'a_c' LIKE 'a\\_c' THEN 1 ELSE 0 END", 0],
    ["CASE WHEN NULL LIKE 'a' THEN 1 ELSE 0 END", 0],
  ])('%s is %j', (expr, value) => {
    expect(one(expr)).toEqual(value);
  });

  it.each([
    ["LEFT('abc')", 'The left function requires 2 argument(s).'],
    ["RIGHT('abc', 1, 2)", 'The right function requires 2 argument(s).'],
    ["SUBSTRING('abc', 1)", 'The substring function requires 3 argument(s).'],
    ["DATEDIFF(day, '2016-01-21')", 'The datediff function requires 3 argument(s).'],
    ['ISNULL(1)', 'The isnull function requires 2 argument(s).'],
    ["RIGHT('abc', -1)", 'Invalid length parameter passed to the right function.'],
  ])('refuses %s', (expr, message) => {
    expect(() => one(expr)).toThrow(new TsqlError(message));
  });
});

// "CAST and CONVERT (Transact-SQL)": a text type written without a length is 30 characters long;
// "char and varchar" hold 1 to 8000 characters, "nchar and nvarchar" 1 to 4000; "int, bigint, smallint, and
// tinyint", "date", "smalldatetime", "datetime2" and the synonym integer ("Data type synonyms").
describe('target types of CAST and CONVERT', () => {
  let db: Database.Database;
  let engine: Engine;

  beforeEach(() => {
    db = new Database(':memory:');
    createSchema(db, 'new');
    engine = createEngine(db, 'new', { now: () => new Date(2016, 0, 21) });
  });
  afterEach(() => db.close());

  const run = (expr: string): [unknown, string] => {
    const r = engine.run(`SELECT ${expr}`);
    if (r.kind !== 'select') throw new Error('not a select');
    return [r.rows[0]?.[0], r.columns[0]!.type];
  };
  const LONG = 'abcdefghijabcdefghijabcdefghijabcde';

  it.each([
    [`CAST('${LONG}' AS varchar)`, LONG.slice(0, 30), 'nvarchar'],
    [`CONVERT(nvarchar, '${LONG}')`, LONG.slice(0, 30), 'nvarchar'],
    [`CAST('${LONG}' AS varchar(max))`, LONG, 'nvarchar'],
    ["CAST('x' AS varchar(8000))", 'x', 'nvarchar'],
    ["CAST('x' AS nvarchar(4000))", 'x', 'nvarchar'],
    ["CAST('ab' AS nchar(4))", 'ab  ', 'nvarchar'],
    ["CAST('ab' AS char(4))", 'ab  ', 'nvarchar'],
    ["CAST('abcdef' AS nvarchar(4))", 'abcd', 'nvarchar'],
    ['CAST(7 AS integer)', 7, 'int'],
    ['CAST(7 AS bigint)', 7, 'int'],
    ['CAST(7 AS smallint)', 7, 'int'],
    ['CAST(7 AS tinyint)', 7, 'int'],
    ['CAST(7 AS bit)', true, 'bit'],
    ["CAST('2016-01-21 10:00' AS datetime2)", new Date(2016, 0, 21, 10, 0), 'datetime'],
    ["CAST('2016-01-21 10:00' AS smalldatetime)", new Date(2016, 0, 21, 10, 0), 'datetime'],
    ["CAST('2016-01-21 10:00' AS date)", new Date(2016, 0, 21), 'datetime'],
    ["CAST('2016-01-21 10:00' AS datetime)", new Date(2016, 0, 21, 10, 0), 'datetime'],
  ])('%s is %j', (expr, value, type) => {
    expect(run(expr)).toEqual([value, type]);
  });

  it.each([
    "CAST('x' AS varchar(0))",
    "CAST('x' AS varchar(8001))",
    "CAST('x' AS char(8001))",
    "CAST('x' AS nvarchar(4001))",
    "CAST('x' AS nchar(4001))",
  ])('refuses %s', (expr) => {
    expect(() => run(expr)).toThrow(TsqlError);
  });
});
