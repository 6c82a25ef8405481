import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSchema, type SchemaForm } from '../schema.ts';
import { createEngine, TsqlError, type Engine } from './index.ts';
import { parseStatement } from './parse.ts';
import { translate } from './translate.ts';

const NOW = new Date(2016, 0, 21, 10, 30, 0);

let db: Database.Database;
let engine: Engine;

function open(form: SchemaForm): void {
  db = new Database(':memory:');
  createSchema(db, form);
  db.exec(`
    INSERT INTO Categories (ID, Name) VALUES (1, 'Hotel'), (2, 'Setup'), (3, NULL);
    INSERT INTO Contacts (ID, FirstName, LastName, CompanyName, IsDeleted) VALUES
      (10, 'Ann', 'Lee', 'A&B <Co>', 0), (11, 'Bob', NULL, NULL, 0);
    INSERT INTO Personnel (ID, EventID, ContactID, IsConfirmed, IsDeleted, ArriveDate) VALUES
      (1, 5, 10, 1, 0, '2016-01-21T09:05:07'), (2, 5, 11, 0, 0, NULL), (3, 6, 10, 0, 1, NULL);
    INSERT INTO Attachments (ID, EventID, AttachmentType, IsPublished, IsDeleted, AttachmentIcon) VALUES
      (1, 5, 130, 1, 0, X'0102FF'), (2, 5, 210, 0, 0, NULL);
  `);
  engine = createEngine(db, form, { now: () => NOW });
}

function rowsOf(e: Engine, sql: string): unknown[][] {
  const r = e.run(sql);
  if (r.kind !== 'select') throw new Error('not a select');
  return r.rows;
}

const rows = (sql: string): unknown[][] => rowsOf(engine, sql);

const one = (sql: string): unknown => rows(sql)[0]?.[0];

function columns(sql: string): string[] {
  const r = engine.run(sql);
  if (r.kind !== 'select') throw new Error('not a select');
  return r.columns.map((c) => `${c.name}:${c.type}`);
}

beforeEach(() => open('new'));
afterEach(() => db.close());

describe('expressions keep their Transact-SQL meaning', () => {
  it.each([
    ["SELECT 'a' + 'b'", 'ab'],
    ['SELECT 1 + 2', 3],
    ["SELECT 1 + '2'", 3],
    ["SELECT 'x' + NULL", null],
    ['SELECT 7 / 2', 3],
    ["SELECT FirstName + ' ' + LastName FROM Contacts WHERE ID = 11", null],
    ["SELECT COALESCE(FirstName + ' ' + LastName, FirstName, '') FROM Contacts WHERE ID = 11", 'Bob'],
    ["SELECT Name + ' #' + CAST(ID AS varchar(10)) FROM Categories WHERE ID = 2", 'Setup #2'],
    ["SELECT ISNULL(Name, '') FROM Categories WHERE ID = 3", ''],
    ["SELECT LEFT('Thursday', 3) + ' ' + RTRIM('ab  ') + LTRIM('  c')", 'Thu abc'],
    ["SELECT SUBSTRING('abcdef', 2, 3)", 'bcd'],
    ["SELECT STUFF(' | A | B', 1, 3, '')", 'A | B'],
    ["SELECT CASE WHEN 1 = 2 THEN 'x' ELSE N'y' END", 'y'],
    ["SELECT CASE 2 WHEN 1 THEN 'one' WHEN 2 THEN 'two' END", 'two'],
    ["SELECT NULLIF('US', 'us')", null],
    ["SELECT COUNT(*) FROM Categories WHERE Name = 'HOTEL  '", 1],
    ["SELECT COUNT(*) FROM Contacts WHERE FirstName + N'É  ' = N'ANNé'", 1],
    ["SELECT COUNT(*) FROM Categories WHERE Name IN ('setup', 'x')", 1],
    ['SELECT COUNT(*) FROM Categories WHERE Name IS NULL', 1],
    ['SELECT COUNT(*) FROM Categories WHERE ID BETWEEN 2 AND 3', 2],
    ["SELECT COUNT(*) FROM Categories WHERE Name LIKE 'h%'", 1],
    ['SELECT COUNT(*) FROM Categories WHERE NOT (ID = 1)', 2],
    [
      'SELECT COUNT(*) FROM Personnel WHERE EXISTS (SELECT 1 FROM Contacts WHERE Contacts.ID = Personnel.ContactID)',
      3,
    ],
    ['SELECT COUNT(*) FROM Categories WHERE Name IS NOT NULL', 2],
    ['SELECT COUNT(*) FROM Categories WHERE ID NOT BETWEEN 2 AND 3', 1],
    ["SELECT COUNT(*) FROM Categories WHERE Name NOT LIKE 'h%'", 1],
    ['SELECT COUNT(*) FROM Categories WHERE ID NOT IN (1, 2)', 1],
    ['SELECT COUNT(*) FROM Contacts WHERE ID IN (SELECT ContactID FROM Personnel WHERE IsDeleted = 0)', 2],
    ["SELECT COUNT(*) FROM [Categories] AS [c] WHERE [c].[Name] <> 'setup'", 1],
    // Text equality: letter case of any script and trailing blanks ignored, NULL neither equal nor unequal.
    ["SELECT CASE WHEN 'Ab' = 'aB' THEN 1 ELSE 0 END", 1],
    ["SELECT CASE WHEN N'Äb' = N'äB' THEN 1 ELSE 0 END", 1],
    ["SELECT CASE WHEN 'ab' = 'ab  ' THEN 1 ELSE 0 END", 1],
    ["SELECT CASE WHEN 'ab' = 'abc' THEN 1 ELSE 0 END", 0],
    ["SELECT CASE WHEN 'ab' <> 'AB ' THEN 1 ELSE 0 END", 0],
    ["SELECT CASE WHEN N'Ä' <> N'ä' THEN 1 ELSE 0 END", 0],
    ["SELECT CASE WHEN N'Ä' <> N'a' THEN 1 ELSE 0 END", 1],
    ["SELECT CASE WHEN Name = 'x' THEN 1 WHEN Name <> 'x' THEN 2 ELSE 3 END FROM Categories WHERE ID = 3", 3],
    ['SELECT COUNT(*) FROM Categories AS a JOIN Categories AS b ON a.Name = UPPER(b.Name)', 2],
    ["SELECT CASE WHEN N'ÄB  ' = N'äb' THEN 1 ELSE 0 END", 1],
    ["SELECT CASE WHEN (SELECT Name FROM Categories WHERE ID = 1) = 'HOTEL ' THEN 1 ELSE 0 END", 1],
    ["SELECT CASE WHEN (SELECT Name FROM Categories WHERE ID = 1) <> 'Hotels' THEN 1 ELSE 0 END", 1],
    ["SELECT NULLIF(N'Ä', N'ä')", null],
    ["SELECT CASE N'Ä ' WHEN N'ä' THEN 'same' ELSE 'other' END", 'same'],
    ["SELECT 'it''s' + N' ok'", "it's ok"],
    ["SELECT 'a\\' + 'b'", 'a\\b'],
  ])('%s gives %j', (sql, value) => {
    expect(one(sql)).toEqual(value);
  });

  it('adds a text to a number only when the text is a whole number', () => {
    expect(() => one("SELECT 'x' + 1")).toThrow(
      "Conversion failed when converting the nvarchar value 'x' to data type int.",
    );
  });

  it('types COALESCE by precedence and ISNULL by its first argument', () => {
    const sql =
      'SELECT COALESCE(IsConfirmed, 0) AS c, ISNULL(IsConfirmed, 0) AS i, IsConfirmed FROM Personnel WHERE ID = 1';
    expect(columns(sql)).toEqual(['c:int', 'i:bit', 'IsConfirmed:bit']);
    expect(rows(sql)).toEqual([[1, true, true]]);
  });

  it.each([
    // A text source keeps its characters: the style applies to dates only.
    ["CONVERT(char(6), '2016-01-21', 7)", '2016-0'],
    ["CONVERT(varchar(30), CONVERT(datetime, '2016-01-21'), 7)", 'Jan 21, 16'],
    ["CONVERT(char(2), CONVERT(datetime, '2016-12-07'), 6)", '07'],
    ["CONVERT(char(4), CONVERT(datetime, '2016-12-07'), 23)", '2016'],
    ["CONVERT(char(10), CONVERT(datetime, '2016-01-21'), 101)", '01/21/2016'],
    ["CONVERT(char(5), CONVERT(datetime, '2016-01-21'), 1)", '01/21'],
    ["CONVERT(char(2), CONVERT(datetime, '2016-01-21'), 3)", '21'],
    ["CONVERT(char(8), CONVERT(datetime, '2016-01-21 09:05:07'), 24)", '09:05:07'],
    ["CONVERT(varchar(15), CAST(CONVERT(datetime, '2016-01-21 09:00') AS time), 100)", '9:00AM'],
    ["CONVERT(varchar(15), CAST('15:00' AS time), 100)", '3:00PM'],
    ["CONVERT(char(8), CAST('15:00' AS time), 100)", '3:00PM  '],
    ["CONVERT(varchar(20), CAST('2016-01-21 15:04:05.5' AS time))", '15:04:05.0000000'],
    ["CONVERT(varchar(15), CAST('2016-01-21 15:04:05' AS time), 108)", '15:04:05'],
    ["CONVERT(varchar(4), CAST('15:00' AS time), 100)", '3:00'],
    ["CONVERT(char(12), CONVERT(datetime, '2016-01-21'), 7)", 'Jan 21, 16  '],
    ["CONVERT(varchar(12), CONVERT(datetime, '2016-01-21'), 7)", 'Jan 21, 16'],
    ["CONVERT(varchar(max), CONVERT(datetime, '2016-01-21'), 7)", 'Jan 21, 16'],
    ['CONVERT(char(3), CONVERT(datetime, NULL), 7)', null],
    ["CONVERT(int, CONVERT(datetime, '2016-01-21'))", 42388],
    ["DATENAME(weekday, CONVERT(datetime, '2016-01-21'))", 'Thursday'],
    ["DATENAME(dw, '2016-01-21')", 'Thursday'],
    ["DATEDIFF(day, '2016-01-21 18:00', '2016-01-24 08:00')", 3],
    ['GetDate()', NOW],
    ["CAST('2016-01-21 15:00' AS date)", new Date(2016, 0, 21)],
  ])('%s is %j', (expr, value) => {
    expect(one(`SELECT ${expr}`)).toEqual(value);
  });

  it('compares a datetime with day numbers, both bounds included', () => {
    db.exec(`INSERT INTO Events (ID, StartDate, IsDeleted) VALUES
      (1, '2016-01-21T00:00:00', 0), (2, '2016-01-31T00:00:00', 0), (3, '2016-01-31T08:00:00', 0), (4, '2016-01-20T23:59:59', 0)`);
    const sql =
      "SELECT ID FROM Events WHERE StartDate BETWEEN CONVERT(int, CONVERT(datetime, '2016-01-21')) AND CONVERT(int, CONVERT(datetime, '2016-01-31')) ORDER BY ID";
    expect(rows(sql)).toEqual([[1], [2]]);
  });

  it('gives the JavaScript value of each column type', () => {
    const [row] = rows(
      "SELECT ID, IsPublished, AttachmentIcon, CONVERT(datetime, '2016-01-21 09:05:07') AS d FROM Attachments WHERE ID = 1",
    );
    expect(row).toEqual([1, true, new Uint8Array([1, 2, 255]), new Date(2016, 0, 21, 9, 5, 7)]);
    expect(row![2]).toBeInstanceOf(Uint8Array);
  });

  it('names unnamed and repeated columns as a DataSet does', () => {
    expect(columns('SELECT 1, ID, ID, ID AS id, 2 FROM Categories')).toEqual([
      'Column1:int',
      'ID:int',
      'ID1:int',
      'id2:int',
      'Column2:int',
    ]);
  });
});

describe('row concatenation', () => {
  it("FOR XML PATH('') writes entities and gives NULL over no row", () => {
    const notes = (id: number): string =>
      `SELECT STUFF((SELECT ', ' + CompanyName FROM Contacts WHERE ID = ${id} FOR XML PATH('')), 1, 2, '')`;
    expect(one(notes(10))).toBe('A&amp;B &lt;Co&gt;');
    expect(one(notes(99))).toBeNull();
    expect(one("SELECT (SELECT FirstName FROM Contacts ORDER BY ID DESC FOR XML PATH(''))")).toBe(
      '<FirstName>Bob</FirstName><FirstName>Ann</FirstName>',
    );
    expect(
      one("SELECT CAST((SELECT ', ' + CompanyName FROM Contacts FOR XML PATH(''), TYPE) AS nvarchar(max))"),
    ).toBe(', A&amp;B &lt;Co&gt;');
  });

  // Microsoft's reference, "value() Method (xml Data Type)" and "Use PATH Mode with FOR XML": the TYPE
  // directive gives an xml value; .value('.', 'nvarchar(max)') gives its string value, the texts of all
  // rows joined with no entity, and NULL over no row. Error 6841 ("Database Engine events and errors")
  // refuses a character that XML cannot carry.
  const typed = (where: string, method = ".value(N'.', N'nvarchar(max)')"): string =>
    `SELECT STUFF((SELECT N' | ' + Notes FROM Schedules WHERE ${where} ORDER BY ID FOR XML PATH(''), TYPE)${method}, 1, 3, N'')`;

  it.each([
    ['ID IN (1, 2)', 'A & <b> | Ж'],
    ['ID = 1', 'A & <b>'],
    ['ID = 9', null],
    ['ID = 3', null],
  ])("FOR XML PATH(''), TYPE read by .value('.') over %s gives %j", (where, text) => {
    db.exec(`INSERT INTO Schedules (ID, EventID, Notes, IsDeleted) VALUES
      (1, 5, 'A & <b>', 0), (2, 5, 'Ж', 0), (3, 5, NULL, 0), (4, 5, 'bell' || char(7), 0)`);
    expect(one(typed(where))).toBe(text);
    expect(one(typed(where, " . value ( '.' , 'varchar(max)' )"))).toBe(text);
  });

  it.each([
    [
      typed('ID = 4'),
      "FOR XML could not serialize the data for node 'NoName' because it contains a character (0x0007) which is not allowed in XML. To retrieve this data using FOR XML, convert it to binary, varbinary or image data type and use the BINARY BASE64 directive.",
    ],
    [
      "SELECT (SELECT Notes FROM Schedules WHERE ID = 4 FOR XML PATH(''), TYPE).value('.', 'nvarchar(max)')",
      "FOR XML could not serialize the data for node 'Notes' because it contains a character (0x0007) which is not allowed in XML. To retrieve this data using FOR XML, convert it to binary, varbinary or image data type and use the BINARY BASE64 directive.",
    ],
    [typed('ID = 1', ''), 'Argument data type xml is invalid for argument 1 of stuff function.'],
    [
      "SELECT (SELECT Notes FROM Schedules FOR XML PATH(''), TYPE)",
      "The stand-in cannot return column 'Column1' of type xml.",
    ],
    [
      "SELECT ID FROM Schedules WHERE (SELECT Notes FROM Schedules FOR XML PATH(''), TYPE) = N'x'",
      'The XML data type cannot be compared or sorted, except when using the IS NULL operator.',
    ],
    ["SELECT (SELECT N'x').value('.', 'nvarchar(max)')", 'Cannot call methods on nvarchar.'],
    [
      "SELECT TSQL_XML_VALUE(1, '.', 'nvarchar(max)')",
      "'TSQL_XML_VALUE' is not a recognized built-in function name.",
    ],
  ])('%j is refused: %s', (sql, message) => {
    db.exec(
      "INSERT INTO Schedules (ID, EventID, Notes, IsDeleted) VALUES (1, 5, 'A', 0), (4, 5, 'bell' || char(7), 0)",
    );
    expect(() => engine.run(sql)).toThrow(new TsqlError(message));
  });

  it('without TYPE writes a control character as a character reference', () => {
    db.exec(
      "INSERT INTO Schedules (ID, EventID, Notes, IsDeleted) VALUES (4, 5, 'bell' || char(7) || char(13), 0)",
    );
    expect(one("SELECT (SELECT Notes FROM Schedules WHERE ID = 4 FOR XML PATH(''))")).toBe(
      '<Notes>bell&#x07;&#x0D;</Notes>',
    );
  });

  it('STRING_AGG over a DISTINCT derived table keeps the text as typed', () => {
    const sql =
      "SELECT ISNULL(STUFF((SELECT STRING_AGG(CAST(m.n AS nvarchar(max)), '') FROM (SELECT DISTINCT ' | ' + c.CompanyName AS n FROM Contacts AS c WHERE c.ID >= k.ID) AS m), 1, 3, ''), '') FROM Contacts AS k ORDER BY k.ID";
    expect(rows(sql)).toEqual([['A&B <Co>'], ['']]);
  });
});

describe('clauses', () => {
  it('TOP with ORDER BY takes the first rows', () => {
    db.exec(
      `INSERT INTO FDBuildVersion VALUES (1, '2.0.0.63', '2015-01-01T00:00:00'), (2, '2.0.0.64', '2016-01-01T00:00:00')`,
    );
    expect(
      rows('SELECT TOP (1) ID, DBVersion FROM FDBuildVersion ORDER BY VersionDate DESC, DBVersion DESC'),
    ).toEqual([[2, '2.0.0.64']]);
  });

  it('orders by an output alias, by a selected expression and by position; NULL first', () => {
    expect(rows('SELECT ID AS n, Name FROM [Categories] ORDER BY Name')).toEqual([
      [3, null],
      [1, 'Hotel'],
      [2, 'Setup'],
    ]);
    expect(
      rows("SELECT DISTINCT ISNULL(Name, '') AS [Month] FROM dbo.Categories ORDER BY [Month] DESC"),
    ).toEqual([['Setup'], ['Hotel'], ['']]);
    expect(rows('SELECT DISTINCT c.Name FROM Categories AS c ORDER BY c.Name')).toEqual([
      [null],
      ['Hotel'],
      ['Setup'],
    ]);
    expect(rows('SELECT ID FROM Categories ORDER BY 1 DESC')).toEqual([[3], [2], [1]]);
  });

  it('groups and counts across joins', () => {
    const sql =
      'SELECT c.FirstName, COUNT(*) AS n FROM Personnel AS p INNER JOIN Contacts AS c ON c.ID = p.ContactID WHERE p.IsDeleted = 0 GROUP BY c.FirstName ORDER BY c.FirstName';
    expect(rows(sql)).toEqual([
      ['Ann', 1],
      ['Bob', 1],
    ]);
    const left =
      'SELECT a.ID, c.Name FROM Attachments AS a LEFT JOIN Categories AS c ON c.ID = a.AttachmentType ORDER BY a.ID';
    expect(rows(left)).toEqual([
      [1, null],
      [2, null],
    ]);
  });

  it('takes in a grouped query only grouped columns and aggregates', () => {
    expect(
      rows("SELECT ISNULL(c.Name, '') AS n, COUNT(*) FROM Categories AS c GROUP BY c.Name ORDER BY c.Name"),
    ).toEqual([
      ['', 1],
      ['Hotel', 1],
      ['Setup', 1],
    ]);
  });

  it.each([
    ['SELECT Name, COUNT(*) FROM Categories', "Column 'Categories.Name' is invalid in the select list"],
    ['SELECT c.Name FROM Categories AS c GROUP BY c.ID', "Column 'c.Name' is invalid in the select list"],
    [
      'SELECT (SELECT COUNT(*) FROM Personnel AS p WHERE p.ContactID = c.ID) FROM Contacts AS c GROUP BY c.FirstName',
      "Column 'c.ID' is invalid in the select list",
    ],
    [
      'SELECT c.FirstName FROM Contacts AS c GROUP BY c.FirstName ORDER BY c.ID',
      "Column 'c.ID' is invalid in the ORDER BY clause",
    ],
  ])('refuses %j', (sql, start) => {
    expect(() => engine.run(sql)).toThrow(
      new TsqlError(
        `${start} because it is not contained in either an aggregate function or the GROUP BY clause.`,
      ),
    );
  });

  it('takes texts that differ in letter case only as one in DISTINCT and GROUP BY', () => {
    db.exec("INSERT INTO Categories (ID, Name) VALUES (4, 'HOTEL')");
    expect(rows("SELECT DISTINCT Name + '' FROM Categories WHERE ID IN (1, 4)")).toHaveLength(1);
    expect(rows('SELECT COUNT(*) FROM Categories WHERE ID IN (1, 4) GROUP BY Name')).toEqual([[2]]);
  });

  it('names a column by `name = expression` as well as by AS', () => {
    expect(
      columns('SELECT [Month] = CONVERT(char(2), GetDate(), 1), ID FROM Categories WHERE ID = 1'),
    ).toEqual(['Month:nvarchar', 'ID:int']);
    expect(rows('SELECT n = ID FROM Categories WHERE ID = 1')).toEqual([[1]]);
  });

  it('expands * over every joined table', () => {
    expect(columns('SELECT * FROM Categories')).toEqual(['ID:int', 'Name:nvarchar']);
  });
});

describe('UPDATE', () => {
  it('sets values converted to the column types, with GetDate() as the server time', () => {
    const r = engine.run(
      "UPDATE Personnel SET IsConfirmed = 1, ModifiedBy = 'o''neil', ModifiedDate = GetDate() WHERE ContactID = 11 AND EventID = 5 AND IsConfirmed = 0",
    );
    expect(r).toEqual({ kind: 'update', changes: 1 });
    expect(
      db.prepare('SELECT IsConfirmed, ModifiedBy, ModifiedDate FROM Personnel WHERE ID = 2').raw().get(),
    ).toEqual([1, "o'neil", '2016-01-21T10:30:00']);
  });

  it('reads a backslash as an ordinary character, so a quote after it cannot end the text early', () => {
    const r = engine.run("UPDATE Personnel SET ModifiedBy = '\\'' OR 1=1 --' WHERE ID = 1");
    expect(r).toEqual({ kind: 'update', changes: 1 });
    expect(db.prepare('SELECT ID, ModifiedBy FROM Personnel ORDER BY ID').raw().all()).toEqual([
      [1, "\\' OR 1=1 --"],
      [2, null],
      [3, null],
    ]);
  });

  it.each([
    ['UPDATE Personnel SET ID = 9 WHERE ID = 1', "Cannot update identity column 'ID'."],
    [
      'UPDATE Personnel SET IsDeleted = NULL WHERE ID = 1',
      "Cannot insert the value NULL into column 'IsDeleted', table 'Personnel'; column does not allow nulls. UPDATE fails.",
    ],
    ['UPDATE Personnel SET Nope = 1', "Invalid column name 'Nope'."],
    [
      'UPDATE Personnel SET IsConfirmed = 1, IsConfirmed = 0',
      "The column name 'IsConfirmed' is specified more than once in the SET clause or column list of an INSERT.",
    ],
  ])('%s fails: %s', (sql, message) => {
    expect(() => engine.run(sql)).toThrow(new TsqlError(message));
  });
});

describe('what the engine refuses', () => {
  it.each([
    ['SELECT 1; SELECT 2', 'Only one statement may be sent per query; the text holds 2 statements.'],
    [
      'SELECT 1; UPDATE Personnel SET IsConfirmed = 1',
      'Only one statement may be sent per query; the text holds 2 statements.',
    ],
    ['DROP TABLE Personnel', 'Only SELECT and UPDATE statements may be run; got DROP.'],
    ...[100, 'NULL'].map((style) => [
      `SELECT CONVERT(varchar(15), CAST('x' AS time), ${style})`,
      'Conversion failed when converting date and/or time from character string.',
    ]),
    ['DELETE FROM Personnel', 'Only SELECT and UPDATE statements may be run; got DELETE.'],
    [
      "INSERT INTO Categories (ID, Name) VALUES (9, 'x')",
      'Only SELECT and UPDATE statements may be run; got INSERT.',
    ],
    ['SELEC ID FROM Categories', "Incorrect syntax near 'SELEC'."],
    ['SELECT ID FROM Categories WHERE', 'Incorrect syntax near the end of the text.'],
    ["SELECT 'open", "Unclosed quotation mark after the character string 'open'."],
    ['', 'The query text is empty.'],
    ['SELECT Nope FROM Categories', "Invalid column name 'Nope'."],
    ['SELECT x.Name FROM Categories AS c', 'The multi-part identifier "x.Name" could not be bound.'],
    [
      'SELECT Categories.Name FROM Categories AS c',
      'The multi-part identifier "Categories.Name" could not be bound.',
    ],
    ['SELECT ID FROM Categories, Contacts', "Ambiguous column name 'ID'."],
    ['SELECT ID FROM Nowhere', "Invalid object name 'Nowhere'."],
    ['SELECT ID FROM sys.tables', "Invalid object name 'sys.tables'."],
    ['SELECT NOPE(1)', "'NOPE' is not a recognized built-in function name."],
    [
      'SELECT dbo.GetEventPersonnelByActivityName(1, 2, 3, 4, 5, 6)',
      'Cannot find either column "dbo" or the user-defined function or aggregate "dbo.GetEventPersonnelByActivityName", or the name is ambiguous.',
    ],
    [
      'SELECT dbo.GetTaskOwners()',
      'An insufficient number of arguments were supplied for the procedure or function dbo.GetTaskOwners.',
    ],
    [
      'SELECT DISTINCT Name FROM Categories ORDER BY ID',
      'ORDER BY items must appear in the select list if SELECT DISTINCT is specified.',
    ],
    [
      'SELECT (SELECT Name FROM Categories ORDER BY ID)',
      'The ORDER BY clause is invalid in views, inline functions, derived tables, subqueries, and common table expressions, unless TOP, OFFSET or FOR XML is also specified.',
    ],
    [
      'SELECT ID FROM Categories WHERE Name',
      'An expression of non-boolean type specified in a context where a condition is expected.',
    ],
    ['SELECT ID FROM Categories UNION SELECT 1', 'Only a single SELECT may be run; UNION is not supported.'],
    ['SELECT @x', 'Must declare the scalar variable "@x".'],
    ['WITH x AS (SELECT 1 AS a) SELECT a FROM x', 'The stand-in does not support WITH.'],
    ['SELECT ID INTO Copy FROM Categories', 'SELECT INTO is not allowed.'],
    ['EXEC sp_who', 'Only SELECT and UPDATE statements may be run; got EXEC.'],
    [
      "SELECT Name FROM Categories FOR XML PATH('')",
      'The stand-in does not support FOR XML outside a subquery.',
    ],
    ['SELECT CAST(GetDate() AS time)', "The stand-in cannot return column 'Column1' of type time."],
    ['SELECT 1.5', 'The stand-in does not support the number 1.5 (only whole numbers).'],
    ['SELECT tsql_getdate()', "'tsql_getdate' is not a recognized built-in function name."],
    ['SELECT sqlite_version()', "'sqlite_version' is not a recognized built-in function name."],
  ])('%j: %s', (sql, message) => {
    expect(() => engine.run(sql)).toThrow(new TsqlError(message));
  });

  it('keeps every other row and table untouched by a refused text', () => {
    expect(() => engine.run('UPDATE Personnel SET IsConfirmed = 1; DROP TABLE Personnel')).toThrow(TsqlError);
    expect(db.prepare('SELECT COUNT(*) FROM Personnel WHERE IsConfirmed = 1').pluck().get()).toBe(1);
  });

  it('knows only the dbo functions of its own schema form', () => {
    open('old');
    expect(() => engine.run('SELECT dbo.GetScheduleOwners(1)')).toThrow(
      'Cannot find either column "dbo" or the user-defined function or aggregate "dbo.GetScheduleOwners", or the name is ambiguous.',
    );
    expect(() => engine.run('SELECT BoothInfo FROM Events')).not.toThrow();
    expect(() => engine.run('SELECT PersonnelID FROM Schedules')).not.toThrow();
  });
});

describe('bounds of one query', () => {
  const CROSS = 'SELECT a.ID, b.Name FROM Categories AS a JOIN Categories AS b ON 1 = 1';

  it('gives up to the row bound and refuses a result past it', () => {
    expect(rows(CROSS)).toHaveLength(9);
    expect(rowsOf(createEngine(db, 'new', { maxRows: 9 }), CROSS)).toHaveLength(9);
    const bounded = createEngine(db, 'new', { maxRows: 5 });
    const message = 'The query gives more than 5 rows; the stand-in answers at most 5 rows per query.';
    expect(() => bounded.run(CROSS)).toThrow(new TsqlError(message));
    // The statement was left ready: other texts and the same one again behave as before.
    expect(rowsOf(bounded, 'SELECT ID FROM Categories')).toHaveLength(3);
    expect(() => bounded.run(CROSS)).toThrow(new TsqlError(message));
  });

  it('counts text characters and binary bytes against the text bound', () => {
    // Ann + Bob: 6 characters; 0x0102FF: 3 bytes.
    expect(rowsOf(createEngine(db, 'new', { maxChars: 6 }), 'SELECT FirstName FROM Contacts')).toHaveLength(
      2,
    );
    expect(() => createEngine(db, 'new', { maxChars: 5 }).run('SELECT FirstName FROM Contacts')).toThrow(
      new TsqlError(
        'The query gives more than 5 characters of text; the stand-in answers at most 5 per query.',
      ),
    );
    expect(() =>
      createEngine(db, 'new', { maxChars: 2 }).run('SELECT AttachmentIcon FROM Attachments'),
    ).toThrow('The query gives more than 2 characters of text');
  });

  // Each level of these constructs holds its operand once, so the translated text grows by a few dozen
  // characters per level, not several times over.
  const nested = (depth: number, level: (x: string) => string): string => {
    let x = 'Name';
    for (let i = 0; i < depth; i++) x = level(x);
    return `SELECT ${x} FROM Categories`;
  };
  const translatedLength = (sql: string): number => translate(parseStatement(sql), 'new').sql.length;

  it.each([
    ['NULLIF', (x: string) => `NULLIF(${x}, N'a')`],
    ['text equality', (x: string) => `CASE WHEN ${x} = N'a' THEN N'b' END`],
    ['simple CASE', (x: string) => `CASE ${x} WHEN N'a' THEN N'b' WHEN N'c' THEN N'd' END`],
    ['bit conversion', (x: string) => `CONVERT(nvarchar(5), CONVERT(bit, ${x}))`],
    ['ISNULL and COALESCE', (x: string) => `COALESCE(ISNULL(${x}, N'a'), N'b')`],
  ])('nested %s grows the translated text by its operand once per level', (_, level) => {
    const step = translatedLength(nested(21, level)) - translatedLength(nested(20, level));
    expect(step).toBeLessThan(150);
    expect(translatedLength(nested(30, level))).toBeLessThan(30 * 150 + 200);
  });

  it('refuses a statement whose translation passes the bound, and runs it within the bound', () => {
    const sql = nested(20, (x) => `NULLIF(${x}, N'a')`);
    const size = translatedLength(sql);
    expect(rowsOf(createEngine(db, 'new', { maxTranslatedChars: size }), sql)).toHaveLength(3);
    expect(() => createEngine(db, 'new', { maxTranslatedChars: size - 1 }).run(sql)).toThrow(
      new TsqlError(
        `The statement translates to more than ${size - 1} characters; the stand-in runs statements up to that size.`,
      ),
    );
  });

  it.each([
    ["NULLIF(Name, N'HOTEL ')", [null, 'Setup', null]],
    ["NULLIF(NULLIF(Name, N'hotel'), N'setup')", [null, null, null]],
    ["CASE Name WHEN N'setup  ' THEN N'S' WHEN N'HOTEL' THEN N'H' ELSE N'-' END", ['H', 'S', '-']],
    ["CASE ID WHEN N'2' THEN N'two' END", [null, 'two', null]],
    ['CAST(CAST(ID - 1 AS bit) AS int)', [0, 1, 1]],
  ])('%s keeps its meaning', (expr, values) => {
    expect(rows(`SELECT ${expr} FROM Categories ORDER BY ID`).map((r) => r[0])).toEqual(values);
  });
});

describe('statement cache', () => {
  it('translates and prepares each distinct text once', () => {
    const prepare = vi.spyOn(db, 'prepare');
    for (let i = 0; i < 3; i++) engine.run('SELECT ID FROM Categories WHERE ID = 1');
    engine.run('SELECT ID FROM Categories WHERE ID = 2');
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('stays bounded, dropping the least recently used text', () => {
    const prepare = vi.spyOn(db, 'prepare');
    for (let i = 0; i < 300; i++) engine.run(`SELECT ${i}`);
    engine.run('SELECT 299');
    expect(prepare).toHaveBeenCalledTimes(300);
    engine.run('SELECT 0');
    expect(prepare).toHaveBeenCalledTimes(301);
  });
});
