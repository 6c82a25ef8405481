import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSchema } from '../schema.ts';
import { createEngine, TsqlError, type Engine } from './index.ts';

let db: Database.Database;
let engine: Engine;

beforeEach(() => {
  db = new Database(':memory:');
  createSchema(db, 'new');
  db.exec("INSERT INTO Categories (ID, Name) VALUES (1, 'Hotel'), (2, 'A&B'), (3, NULL)");
  engine = createEngine(db, 'new');
});
afterEach(() => db.close());

function one(sql: string): unknown {
  const r = engine.run(sql);
  if (r.kind !== 'select') throw new Error('not a select');
  return r.rows[0]?.[0];
}

describe('FOR XML PATH shapes', () => {
  // Microsoft's reference, "Use PATH Mode with FOR XML": each row in a <row> element unless PATH names
  // another or '' (none); a named column in an element of its name, absent where the value is NULL; a
  // column named text() as a text node, and one named * as if it had no name.
  it.each([
    ['SELECT (SELECT Name FROM Categories WHERE ID = 1 FOR XML PATH)', '<row><Name>Hotel</Name></row>'],
    [
      "SELECT (SELECT Name FROM Categories WHERE ID < 3 ORDER BY ID FOR XML PATH('Category'))",
      '<Category><Name>Hotel</Name></Category><Category><Name>A&amp;B</Name></Category>',
    ],
    [
      "SELECT (SELECT Name AS Label FROM Categories ORDER BY ID FOR XML PATH(''))",
      '<Label>Hotel</Label><Label>A&amp;B</Label>',
    ],
    ["SELECT (SELECT ID AS [text()] FROM Categories ORDER BY ID FOR XML PATH(''))", '123'],
    ["SELECT (SELECT Name AS [*] FROM Categories ORDER BY ID FOR XML PATH(''))", 'HotelA&amp;B'],
  ])('%s gives %j', (sql, xml) => {
    expect(one(sql)).toBe(xml);
  });
});

describe(".value('.', type) of a FOR XML ..., TYPE subquery", () => {
  // "value() Method (xml Data Type)": the string value converted as CONVERT does it, so a declared length
  // cuts it; no row element survives in the string value.
  it.each([
    [
      "SELECT (SELECT Name FROM Categories ORDER BY ID FOR XML PATH('c'), TYPE).value('.', 'nvarchar(max)')",
      'HotelA&B',
    ],
    [
      "SELECT (SELECT Name FROM Categories ORDER BY ID FOR XML PATH(''), TYPE).value('.', 'varchar(7)')",
      'HotelA&',
    ],
    [
      "SELECT (SELECT Name FROM Categories ORDER BY ID FOR XML PATH(''), TYPE).value(N'.', N'nvarchar( 4 )')",
      'Hote',
    ],
  ])('%s gives %j', (sql, text) => {
    expect(one(sql)).toBe(text);
  });
});

describe('refused FOR XML', () => {
  // The first two are SQL Server's own message; the rest are forms the stand-in does not take.
  it.each([
    [
      "SELECT (SELECT Name FROM Categories FOR XML PATH(''), TYPE).value(1, 'nvarchar(max)')",
      'The argument 1 of the XML data type method "value" must be a string literal.',
    ],
    [
      "SELECT (SELECT Name FROM Categories FOR XML PATH(''), TYPE).value('.')",
      'The argument 1 of the XML data type method "value" must be a string literal.',
    ],
    ['SELECT (SELECT Name FROM Categories FOR XML RAW)', 'The stand-in does not support FOR XML RAW.'],
    [
      "SELECT (SELECT Name FROM Categories FOR XML PATH('a b'))",
      'The stand-in does not support that FOR XML PATH element name.',
    ],
    [
      "SELECT (SELECT Name AS [a b] FROM Categories FOR XML PATH(''))",
      "The stand-in does not support the FOR XML column name 'a b'.",
    ],
    [
      "SELECT (SELECT Name FROM Categories FOR XML PATH(''), TYPE).value('..', 'nvarchar(max)')",
      "The stand-in does not support the XQuery '..' in .value().",
    ],
    [
      "SELECT (SELECT Name FROM Categories FOR XML PATH(''), TYPE).value('.', 'int')",
      'The stand-in does not support .value() as int.',
    ],
  ])('%s is refused: %s', (sql, message) => {
    expect(() => engine.run(sql)).toThrow(new TsqlError(message));
  });
});
