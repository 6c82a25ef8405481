import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSchema } from '../schema.ts';
import { createEngine, TsqlError, type Engine } from './index.ts';

let db: Database.Database;
let engine: Engine;

beforeEach(() => {
  db = new Database(':memory:');
  createSchema(db, 'new');
  db.exec("INSERT INTO Categories (ID, Name) VALUES (1, 'beta'), (2, 'Alpha'), (3, 'gamma'), (4, NULL)");
  engine = createEngine(db, 'new');
});
afterEach(() => db.close());

function rows(sql: string): unknown[][] {
  const r = engine.run(sql);
  if (r.kind !== 'select') throw new Error('not a select');
  return r.rows;
}

describe('the clauses of a SELECT', () => {
  // NULL sorts first ("SELECT - ORDER BY Clause (Transact-SQL)": "Null values are treated as the lowest
  // possible values"), texts as the default collation orders them, letter case ignored.
  it.each([
    ['SELECT ID FROM Categories ORDER BY Name', [[4], [2], [1], [3]]],
    ['SELECT ID FROM Categories ORDER BY Name DESC', [[3], [1], [2], [4]]],
    [
      'SELECT ID, Name FROM Categories ORDER BY 2',
      [
        [4, null],
        [2, 'Alpha'],
        [1, 'beta'],
        [3, 'gamma'],
      ],
    ],
    ['SELECT TOP 0 ID FROM Categories', []],
    ['SELECT TOP 2 ID FROM Categories ORDER BY ID', [[1], [2]]],
    ['SELECT d.ID FROM (SELECT TOP 2 ID FROM Categories ORDER BY ID DESC) AS d ORDER BY d.ID', [[3], [4]]],
    ["SELECT d.n FROM (SELECT Name AS n FROM Categories) AS d WHERE d.n = 'ALPHA'", [['Alpha']]],
  ])('%s gives %j', (sql, expected) => {
    expect(rows(sql)).toEqual(expected);
  });
});

describe('refused SELECTs', () => {
  // SQL Server's messages ("Database engine events and errors"): 1033, 8155, 8156, 1011, 108 and 8120.
  const ORDER_BY_1033 =
    'The ORDER BY clause is invalid in views, inline functions, derived tables, subqueries, and common table expressions, unless TOP, OFFSET or FOR XML is also specified.';
  it.each([
    ['SELECT d.ID FROM (SELECT ID FROM Categories ORDER BY ID) AS d', ORDER_BY_1033],
    ['SELECT ID FROM Categories WHERE EXISTS (SELECT ID FROM Categories ORDER BY ID)', ORDER_BY_1033],
    ['SELECT * FROM (SELECT 1) AS d', "No column name was specified for column 1 of 'd'."],
    [
      'SELECT * FROM (SELECT ID, Name AS id FROM Categories) AS d',
      "The column 'id' was specified multiple times for 'd'.",
    ],
    [
      'SELECT c.ID FROM Categories AS c, Contacts AS c',
      "The correlation name 'c' is specified multiple times in a FROM clause.",
    ],
    [
      'SELECT c.ID FROM Categories AS c JOIN Contacts AS C ON 1 = 1',
      "The correlation name 'C' is specified multiple times in a FROM clause.",
    ],
    [
      'SELECT ID FROM Categories ORDER BY 2',
      'The ORDER BY position number 2 is out of range of the number of items in the select list.',
    ],
    [
      'SELECT ID FROM Categories ORDER BY 0',
      'The ORDER BY position number 0 is out of range of the number of items in the select list.',
    ],
    [
      "SELECT COUNT(*) FROM Categories AS c GROUP BY c.ID HAVING c.Name = 'x'",
      "Column 'c.Name' is invalid in the HAVING clause because it is not contained in either an aggregate function or the GROUP BY clause.",
    ],
    [
      'SELECT COUNT(*) FROM Categories GROUP BY ID ORDER BY Name',
      "Column 'Categories.Name' is invalid in the ORDER BY clause because it is not contained in either an aggregate function or the GROUP BY clause.",
    ],
    [
      'SELECT (SELECT COUNT(*) FROM Contacts WHERE Contacts.ID = Categories.ID) FROM Categories GROUP BY Name',
      "Column 'Categories.ID' is invalid in the select list because it is not contained in either an aggregate function or the GROUP BY clause.",
    ],
  ])('%s is refused: %s', (sql, message) => {
    expect(() => engine.run(sql)).toThrow(new TsqlError(message));
  });
});
