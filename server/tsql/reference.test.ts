import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSchema } from '../schema.ts';
import { createEngine, TsqlError, type Engine } from './index.ts';

/**
 * Tables of documented cases, one per class of behaviour, for a database with the collation
 * SQL_Latin1_General_CP1_CI_AS, a us_english login and the default SET options. Each table names the
 * page of Microsoft's Transact-SQL reference whose rule or example it holds.
 */
let db: Database.Database;
let engine: Engine;

beforeEach(() => {
  db = new Database(':memory:');
  createSchema(db, 'new');
  db.exec(`
    INSERT INTO Categories (ID, Name) VALUES (1, 'abc'), (2, 'ABC  '), (3, 'Abd'), (4, 'résumé'), (5, NULL);
    INSERT INTO Personnel (ID, EventID, ContactID, IsConfirmed, IsDeleted) VALUES (1, 5, 10, 1, 0), (2, 5, 11, 0, 0);
  `);
  engine = createEngine(db, 'new');
});
afterEach(() => db.close());

function value(sql: string): unknown {
  const r = engine.run(sql);
  if (r.kind !== 'select') throw new Error('not a select');
  return r.rows[0]?.[0];
}

function column(sql: string): unknown[] {
  const r = engine.run(sql);
  if (r.kind !== 'select') throw new Error('not a select');
  return r.rows.map((row) => row[0]);
}

describe('errors SQL Server raises', () => {
  it.each([
    // "/ (Divide) (Transact-SQL)" and "Database engine events and errors" 8134.
    ['SELECT 1 / 0', 'Divide by zero error encountered.'],
    ['SELECT 5 % 0', 'Divide by zero error encountered.'],
    // "int, bigint, smallint, and tinyint": int holds -2^31 to 2^31-1; error 8115.
    ['SELECT 2147483647 + 1', 'Arithmetic overflow error converting expression to data type int.'],
    ['SELECT 65536 * 65536', 'Arithmetic overflow error converting expression to data type int.'],
    ['SELECT -2147483647 - 2', 'Arithmetic overflow error converting expression to data type int.'],
    // "Subqueries (SQL Server)", error 512.
    [
      'SELECT (SELECT ID FROM Categories) AS x',
      'Subquery returned more than 1 value. This is not permitted when the subquery follows =, !=, <, <= , >, >= or when the subquery is used as an expression.',
    ],
    [
      'SELECT ID FROM Personnel WHERE ID = (SELECT ID FROM Categories WHERE ID < 3)',
      'Subquery returned more than 1 value. This is not permitted when the subquery follows =, !=, <, <= , >, >= or when the subquery is used as an expression.',
    ],
    // "datetime (Transact-SQL)": hh:mm:ss[.nnn], at most three fractional digits.
    [
      "SELECT CONVERT(datetime, N'2016-01-21 09:05:07.1234')",
      'Conversion failed when converting date and/or time from character string.',
    ],
    // "SUM", "AVG", "MAX", "MIN (Transact-SQL)": bit is not among the types they take.
    ['SELECT SUM(IsConfirmed) FROM Personnel', 'Operand data type bit is invalid for sum operator.'],
    ['SELECT AVG(IsConfirmed) FROM Personnel', 'Operand data type bit is invalid for avg operator.'],
    ['SELECT MAX(IsConfirmed) FROM Personnel', 'Operand data type bit is invalid for max operator.'],
    ['SELECT MIN(IsConfirmed) FROM Personnel', 'Operand data type bit is invalid for min operator.'],
    // "CAST and CONVERT", Truncating and rounding results: int to nchar or nvarchar too short is an error.
    [
      'SELECT CAST(123 AS nvarchar(2))',
      'Arithmetic overflow error converting expression to data type nvarchar.',
    ],
    [
      'SELECT CAST(123 AS nchar(2))',
      'Arithmetic overflow error converting expression to data type nvarchar.',
    ],
    // "CAST and CONVERT", example K: a text that is no number in arithmetic.
    ["SELECT N'x' + 1", "Conversion failed when converting the nvarchar value 'x' to data type int."],
  ])('%s fails: %s', (sql, message) => {
    expect(() => engine.run(sql)).toThrow(new TsqlError(message));
  });

  it.each([
    // "CAST and CONVERT": int to char or varchar too short gives "*".
    ['SELECT CAST(123 AS varchar(2))', '*'],
    ['SELECT CAST(123 AS char(2))', '* '],
    ['SELECT CAST(12 AS varchar(2))', '12'],
    ['SELECT CAST(-1 AS nvarchar(2))', '-1'],
    // "/ (Divide)": an integer quotient is truncated; "% (Modulus)" takes the sign of the dividend.
    ['SELECT 7 / 2', 3],
    ['SELECT -7 / 2', -3],
    ['SELECT -7 % 2', -1],
    ['SELECT 2147483646 + 1', 2147483647],
    // One row, or none, is a value.
    ['SELECT (SELECT ID FROM Categories WHERE ID = 2)', 2],
    ['SELECT (SELECT ID FROM Categories WHERE ID = 9)', null],
  ])('%s gives %j', (sql, expected) => {
    expect(value(sql)).toEqual(expected);
  });
});

describe('bit takes the texts true and false', () => {
  // "bit (Transact-SQL)": "The string values TRUE and FALSE can be converted to bit values: TRUE is
  // converted to 1 and FALSE is converted to 0." Converting any nonzero value to bit gives 1.
  it.each([
    ["SELECT CAST(N'true' AS bit)", true],
    ["SELECT CAST(N'FALSE' AS bit)", false],
    ["SELECT CAST(N'True' AS bit)", true],
    ["SELECT CONVERT(bit, N'7')", true],
    ["SELECT CONVERT(bit, N'0')", false],
    ["SELECT COUNT(*) FROM Personnel WHERE IsConfirmed = N'TRUE'", 1],
    ["SELECT COUNT(*) FROM Personnel WHERE IsConfirmed = 'false'", 1],
  ])('%s gives %j', (sql, expected) => {
    expect(value(sql)).toBe(expected);
  });

  it('takes them in an assignment, and refuses another text', () => {
    expect(engine.run("UPDATE Personnel SET IsConfirmed = N'false' WHERE ID = 1")).toEqual({
      kind: 'update',
      changes: 1,
    });
    expect(value('SELECT COUNT(*) FROM Personnel WHERE IsConfirmed = 0')).toBe(2);
    expect(() => engine.run("SELECT CAST(N'yes' AS bit)")).toThrow(
      new TsqlError("Conversion failed when converting the nvarchar value 'yes' to data type bit."),
    );
  });
});

describe('the collation ignores letter case and trailing blanks alike everywhere', () => {
  // "SQL Server Collation Name", SQL_Latin1_General_CP1_CI_AS: case-insensitive; "How SQL Server
  // compares strings with trailing spaces": 'abc' and 'abc ' are equal for = and for grouping.
  it.each([
    ["SELECT COUNT(*) FROM Categories WHERE Name = N'ABC'", 2],
    ['SELECT COUNT(DISTINCT Name) FROM Categories', 3],
    ['SELECT COUNT(*) FROM (SELECT Name FROM Categories GROUP BY Name) AS g', 4],
    ['SELECT COUNT(*) FROM (SELECT DISTINCT Name FROM Categories) AS g', 4],
    ["SELECT COUNT(*) FROM (SELECT DISTINCT Name + N' ' AS n FROM Categories) AS g", 4],
    ['SELECT COUNT(*) FROM (SELECT DISTINCT Name, ID / 2 AS h FROM Categories WHERE ID < 3) AS g', 2],
  ])('%s gives %j', (sql, expected) => {
    expect(value(sql)).toBe(expected);
  });
});

describe('DISTINCT shows one of the texts it takes as one, as it is', () => {
  // "SELECT - DISTINCT": one row per set of equal values; equal as the collation compares them.
  it('gives abc or ABC with its blanks, once', () => {
    const names = column('SELECT DISTINCT Name FROM Categories WHERE ID IN (1, 2)');
    expect(names).toHaveLength(1);
    expect(['abc', 'ABC  ']).toContain(names[0]);
  });
});

describe('LIKE', () => {
  // "LIKE (Transact-SQL)": wildcards %, _, [ ] and [^ ], [%] and ESCAPE for a plain wildcard, every
  // character of the pattern significant, trailing blanks of Unicode data significant.
  it.each([
    ["N'Carsen' LIKE N'[C-P]arsen'", true],
    ["N'Barsen' LIKE N'[C-P]arsen'", false],
    ["N'larsen' LIKE N'[C-P]arsen'", true],
    ["N'dex' LIKE N'de[^l]%'", true],
    ["N'delta' LIKE N'de[^l]%'", false],
    ["N'Sean' LIKE N'_ean'", true],
    ["N'an' LIKE N'_ean'", false],
    ["N'50% off' LIKE N'%50[%]%'", true],
    ["N'500 off' LIKE N'%50[%]%'", false],
    ["N'a_b' LIKE N'a[_]b'", true],
    ["N'axb' LIKE N'a[_]b'", false],
    ["N'10% done' LIKE N'%10!%%' ESCAPE N'!'", true],
    ["N'100 done' LIKE N'%10!%%' ESCAPE N'!'", false],
    ["N'ABC' LIKE N'abc'", true],
    ["N'résumé' LIKE N'resume'", false],
    ["N'abc ' LIKE N'abc'", false],
    ["N'abc' LIKE N'abc '", false],
    ["'abc ' LIKE 'abc'", true],
    ["N'a[b' LIKE N'a[[]b'", true],
  ])('%s is %j', (test, expected) => {
    expect(value(`SELECT CASE WHEN ${test} THEN 1 ELSE 0 END`)).toBe(expected ? 1 : 0);
  });

  it('finds rows by a pattern, and NOT LIKE the others', () => {
    expect(column("SELECT ID FROM Categories WHERE Name LIKE N'ab[c-d]%' ORDER BY ID")).toEqual([1, 2, 3]);
    expect(column("SELECT ID FROM Categories WHERE Name NOT LIKE N'ab%' ORDER BY ID")).toEqual([4]);
  });

  it('refuses an escape of more than one character', () => {
    expect(() => engine.run("SELECT ID FROM Categories WHERE Name LIKE N'a' ESCAPE N'!!'")).toThrow(
      new TsqlError('The invalid escape character "!!" was specified in a LIKE predicate.'),
    );
  });
});

describe('STRING_AGG', () => {
  // "STRING_AGG (Transact-SQL)": NULL values are skipped with their separator; WITHIN GROUP (ORDER BY)
  // orders the joined values; no row gives NULL.
  it.each([
    [
      "SELECT STRING_AGG(Name, N', ') WITHIN GROUP (ORDER BY ID DESC) FROM Categories",
      'résumé, Abd, ABC  , abc',
    ],
    [
      "SELECT STRING_AGG(Name, N'|') WITHIN GROUP (ORDER BY Name, ID) FROM Categories WHERE ID < 4",
      'abc|ABC  |Abd',
    ],
    [
      "SELECT STRING_AGG(CAST(ID AS nvarchar(5)), N'-') WITHIN GROUP ( ORDER BY ID ) FROM Categories",
      '1-2-3-4-5',
    ],
    ["SELECT STRING_AGG(Name, N', ') FROM Categories WHERE ID > 9", null],
  ])('%s gives %j', (sql, expected) => {
    expect(value(sql)).toBe(expected);
  });

  it('refuses ORDER BY written inside its parentheses', () => {
    expect(() => engine.run("SELECT STRING_AGG(Name, N', ' ORDER BY ID) FROM Categories")).toThrow(
      new TsqlError("Incorrect syntax near 'ORDER'."),
    );
  });
});

describe('datetime keeps milliseconds in steps of 1/300 s', () => {
  // "datetime (Transact-SQL)": accuracy "rounded to increments of .000, .003, or .007 seconds"; its table
  // "Rounding of datetime fractional second precision": 23:59:59.999 becomes the next day at 00:00:00.000,
  // .995 to .998 become .997, .992 to .994 become .993, .990 and .991 become .990.
  it.each([
    ['2016-01-21T23:59:59.999', '2016-01-22 00:00:00.000'],
    ['2016-01-21T23:59:59.998', '2016-01-21 23:59:59.997'],
    ['2016-01-21T23:59:59.997', '2016-01-21 23:59:59.997'],
    ['2016-01-21T23:59:59.996', '2016-01-21 23:59:59.997'],
    ['2016-01-21T23:59:59.995', '2016-01-21 23:59:59.997'],
    ['2016-01-21T23:59:59.994', '2016-01-21 23:59:59.993'],
    ['2016-01-21T23:59:59.993', '2016-01-21 23:59:59.993'],
    ['2016-01-21T23:59:59.992', '2016-01-21 23:59:59.993'],
    ['2016-01-21T23:59:59.991', '2016-01-21 23:59:59.990'],
    ['2016-01-21T23:59:59.990', '2016-01-21 23:59:59.990'],
    ['2016-01-21 09:05:07.001', '2016-01-21 09:05:07.000'],
    ['2016-01-21 09:05:07.002', '2016-01-21 09:05:07.003'],
    ['2016-01-21 09:05:07.006', '2016-01-21 09:05:07.007'],
    ['2016-01-21 09:05:07.233', '2016-01-21 09:05:07.233'],
    // One or two fractional digits are tenths and hundredths.
    ['2016-01-21 09:05:07.5', '2016-01-21 09:05:07.500'],
    ['2016-01-21 09:05:07.05', '2016-01-21 09:05:07.050'],
    // The carry of the next second into the minute, hour, month and year.
    ['2016-01-31 23:59:59.999', '2016-02-01 00:00:00.000'],
    ['2016-02-29 23:59:59.999', '2016-03-01 00:00:00.000'],
    ['2015-12-31 23:59:59.999', '2016-01-01 00:00:00.000'],
    ['2016-01-21 09:59:59.999', '2016-01-21 10:00:00.000'],
    ['01/01/1998 23:59:59.999', '1998-01-02 00:00:00.000'],
  ])('%s is held as %s', (text, shown) => {
    expect(value(`SELECT CONVERT(nvarchar(30), CAST(N'${text}' AS datetime), 121)`)).toBe(shown);
    if (/^\d{4}-/.test(text)) {
      // Style 121 reads the same text in its own form, yyyy-mm-dd hh:mi:ss.mmm.
      const styled = `CONVERT(datetime, N'${text.replace('T', ' ')}', 121)`;
      expect(value(`SELECT CONVERT(nvarchar(30), ${styled}, 121)`)).toBe(shown);
    }
  });

  it('rounds past the last day datetime holds into an error', () => {
    // "datetime (Transact-SQL)": the date range ends at 9999-12-31, the time range at 23:59:59.997.
    expect(() => engine.run("SELECT CAST(N'9999-12-31 23:59:59.999' AS datetime)")).toThrow(TsqlError);
    expect(value("SELECT CONVERT(nvarchar(30), CAST(N'9999-12-31 23:59:59.997' AS datetime), 121)")).toBe(
      '9999-12-31 23:59:59.997',
    );
  });

  // "CAST and CONVERT (Transact-SQL)", Date and time styles: 9/109 mon dd yyyy hh:mi:ss:mmmAM, 13/113
  // dd mon yyyy hh:mi:ss:mmm (24h), 14/114 hh:mi:ss:mmm (24h), 21/121 yyyy-mm-dd hh:mi:ss.mmm (24h),
  // 126 yyyy-mm-ddThh:mi:ss.mmm, whose milliseconds are not written when they are 0; 0/100 and 120 show
  // no milliseconds.
  it.each([
    [121, '2016-01-21 21:05:07.123', '2016-01-21 21:05:07.123'],
    [21, '2016-01-21 21:05:07.123', '2016-01-21 21:05:07.123'],
    [126, '2016-01-21 21:05:07.123', '2016-01-21T21:05:07.123'],
    [126, '2016-01-21 21:05:07', '2016-01-21T21:05:07'],
    [126, '2016-01-21 21:05:07.001', '2016-01-21T21:05:07'],
    [113, '2016-01-21 21:05:07.123', '21 Jan 2016 21:05:07:123'],
    [13, '2016-01-02 09:05:07', '02 Jan 2016 09:05:07:000'],
    [114, '2016-01-21 21:05:07.123', '21:05:07:123'],
    [14, '2016-01-21 09:05:07.007', '09:05:07:007'],
    [109, '2016-01-21 21:05:07.123', 'Jan 21 2016  9:05:07:123PM'],
    [9, '2016-01-02 09:05:07.997', 'Jan  2 2016  9:05:07:997AM'],
    [120, '2016-01-21 21:05:07.123', '2016-01-21 21:05:07'],
    [100, '2016-01-21 21:05:59.999', 'Jan 21 2016  9:06PM'],
  ])('style %i shows %s as %s', (style, text, shown) => {
    expect(value(`SELECT CONVERT(nvarchar(30), CAST(N'${text}' AS datetime), ${style})`)).toBe(shown);
  });

  it('compares, adds and returns the milliseconds it holds', () => {
    // Equal once rounded ("datetime (Transact-SQL)": .998 is held as .997).
    expect(
      value(
        "SELECT CASE WHEN CAST(N'2016-01-21 09:05:07.998' AS datetime) = CAST(N'2016-01-21 09:05:07.997' AS datetime) THEN 1 ELSE 0 END",
      ),
    ).toBe(1);
    expect(
      value(
        "SELECT CASE WHEN CAST(N'2016-01-21 09:05:07.003' AS datetime) > CAST(N'2016-01-21 09:05:07' AS datetime) THEN 1 ELSE 0 END",
      ),
    ).toBe(1);
    expect(
      value(
        "SELECT CASE WHEN CAST(N'2016-01-21 09:05:07.000' AS datetime) = CAST(N'2016-01-21 09:05:07' AS datetime) THEN 1 ELSE 0 END",
      ),
    ).toBe(1);
    // "DATEADD (Transact-SQL)": adding seconds or days keeps the fraction of the second.
    expect(
      value(
        "SELECT CONVERT(nvarchar(30), DATEADD(second, 1, CAST(N'2016-01-21 23:59:59.997' AS datetime)), 121)",
      ),
    ).toBe('2016-01-22 00:00:00.997');
    expect(value("SELECT CAST(N'2016-01-21 09:05:07.123' AS datetime)")).toEqual(
      new Date(2016, 0, 21, 9, 5, 7, 123),
    );
  });
});

describe('ISNULL, COALESCE and CAST type their results as SQL Server does', () => {
  it.each([
    // "ISNULL (Transact-SQL)": the result has the type of check_expression, to which replacement_value is
    // converted, and "replacement_value can be truncated if replacement_value is longer than
    // check_expression"; a literal NULL as check_expression gives replacement_value's type.
    ["SELECT ISNULL(CAST(NULL AS varchar(4)), N'A very long default')", 'A ve'],
    ["SELECT ISNULL(CAST(NULL AS nvarchar(2)), N'Example')", 'Ex'],
    ["SELECT ISNULL(CAST(NULL AS nvarchar(2)), N'Hi')", 'Hi'],
    ["SELECT ISNULL(CAST(NULL AS nchar(5)), N'ab')", 'ab   '],
    ["SELECT ISNULL(CAST(N'xyz' AS nvarchar(5)), N'replacement')", 'xyz'],
    ["SELECT ISNULL(CAST(NULL AS nvarchar(max)), N'Example')", 'Example'],
    ["SELECT ISNULL(NULL, N'Example')", 'Example'],
    ['SELECT ISNULL(CAST(NULL AS int), 7)', 7],
    ["SELECT ISNULL(N'x', 1)", 'x'],
    // "COALESCE (Transact-SQL)": the type of the value of highest data type precedence ("Data type
    // precedence": int above nvarchar), so every text argument is converted to int.
    ["SELECT COALESCE(NULL, 1, N'2')", 1],
    ["SELECT COALESCE(NULL, N'2', 1)", 2],
    // "CAST and CONVERT (Transact-SQL)": the default style of datetime is 0/100, mon dd yyyy hh:miAM; of
    // date and time 121, which shows a date as yyyy-mm-dd and a time as hh:mi:ss.nnnnnnn.
    ["SELECT CAST(CAST(N'2016-01-21 21:05:07' AS datetime) AS nvarchar(30))", 'Jan 21 2016  9:05PM'],
    ["SELECT CAST(CAST(N'2016-01-21 21:05:07' AS date) AS nvarchar(30))", '2016-01-21'],
    ["SELECT CONVERT(nvarchar(30), CONVERT(date, N'2016-01-02 09:05:07'))", '2016-01-02'],
    ["SELECT CAST(CAST(N'2016-01-21 21:05:07' AS time) AS nvarchar(30))", '21:05:07.0000000'],
    ["SELECT CONVERT(nvarchar(30), CAST(N'2016-01-21 21:05:07' AS date), 101)", '01/21/2016'],
    ["SELECT CAST(ISNULL(CAST(NULL AS date), N'2016-01-21') AS nvarchar(30))", '2016-01-21'],
  ])('%s gives %j', (sql, expected) => {
    expect(value(sql)).toBe(expected);
  });

  it.each([
    // "COALESCE (Transact-SQL)": COALESCE(N'x', 1) is typed int, so the text is converted and fails.
    [
      "SELECT COALESCE(N'x', 1)",
      "Conversion failed when converting the nvarchar value 'x' to data type int.",
    ],
    // "ISNULL (Transact-SQL)": replacement_value is converted to check_expression's type, int here.
    [
      "SELECT ISNULL(CAST(NULL AS int), N'x')",
      "Conversion failed when converting the nvarchar value 'x' to data type int.",
    ],
  ])('%s fails: %s', (sql, message) => {
    expect(() => engine.run(sql)).toThrow(new TsqlError(message));
  });
});

describe('ORDER BY sorts texts in the dictionary order of the collation', () => {
  // "Selecting a SQL Server Collation": SQL_Latin1_General_CP1_CI_AS is dictionary order, case-insensitive;
  // "SQL Server Collation Name": AS is accent-sensitive. An accented letter sorts beside its base letter,
  // not after "z"; texts the same but for accents keep apart, and trailing blanks do not count. "SELECT -
  // ORDER BY Clause": NULL values are treated as the lowest possible values.
  beforeEach(() => {
    db.exec(`INSERT INTO Categories (ID, Name) VALUES (6, 'zeta'), (7, 'Émile'), (8, 'eclair'), (9, 'resumf'),
      (10, 'resume'), (11, 'Ángel'), (12, 'fable')`);
  });

  it.each([
    [
      'SELECT Name FROM Categories WHERE ID > 3 ORDER BY Name',
      [null, 'Ángel', 'eclair', 'Émile', 'fable', 'resume', 'résumé', 'resumf', 'zeta'],
    ],
    [
      'SELECT Name FROM Categories WHERE ID > 3 ORDER BY Name DESC',
      ['zeta', 'resumf', 'résumé', 'resume', 'fable', 'Émile', 'eclair', 'Ángel', null],
    ],
    [
      'SELECT Name AS n FROM Categories WHERE ID IN (1, 3, 7, 11, 12) ORDER BY n',
      ['abc', 'Abd', 'Ángel', 'Émile', 'fable'],
    ],
    [
      'SELECT UPPER(Name) FROM Categories WHERE ID IN (3, 7, 8, 12) ORDER BY UPPER(Name)',
      ['ABD', 'ECLAIR', 'ÉMILE', 'FABLE'],
    ],
    // An output column taken from a derived table whose columns come in another order.
    [
      'SELECT d.Name, d.ID FROM (SELECT ID, Name FROM Categories WHERE ID IN (6, 7, 8, 12)) AS d ORDER BY d.Name',
      ['eclair', 'Émile', 'fable', 'zeta'],
    ],
    [
      'SELECT d.ID, d.Name AS n FROM (SELECT Name, ID FROM Categories WHERE ID IN (6, 7, 8, 12)) AS d ORDER BY n DESC',
      [6, 12, 7, 8],
    ],
  ])('%s gives %j', (sql, expected) => {
    expect(column(sql)).toEqual(expected);
  });

  it('orders a text with trailing blanks as the same text without them', () => {
    expect(column('SELECT Name FROM Categories WHERE ID IN (1, 2, 3) ORDER BY Name, ID DESC')).toEqual([
      'ABC  ',
      'abc',
      'Abd',
    ]);
  });
});
