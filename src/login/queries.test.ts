import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSchema, type SchemaForm } from '../../server/schema';
import { createEngine, type Engine } from '../../server/tsql/index';
import { contactIdSql, databaseVersionSql } from './queries';

const FORMS: SchemaForm[] = ['new', 'old'];

describe.each(FORMS)('login queries on the %s server schema', (form) => {
  let db: Database.Database;
  let engine: Engine;

  beforeEach(() => {
    db = new Database(':memory:');
    createSchema(db, form);
    db.exec(`
      INSERT INTO Users (ID, UserName, IsDeleted, AccountDisabled) VALUES (7, 'ann', 0, 0), (8, 'gone', 0, 1), (9, 'old', 1, 0);
      INSERT INTO Contacts (ID, AssociatedUserID, IsDeleted) VALUES (100, 7, 0), (101, 8, 0), (102, 9, 0), (103, 7, 1);
      INSERT INTO FDBuildVersion (ID, DBVersion, VersionDate) VALUES
        (1, '2.0.0.57', '2015-01-01T00:00:00'), (2, '2.0.0.64', '2016-01-01T00:00:00'), (3, '2.0.0.60', '2016-01-01T00:00:00');
    `);
    engine = createEngine(db, form);
  });
  afterEach(() => db.close());

  const run = (sql: string | undefined) => {
    const r = engine.run(sql!);
    if (r.kind !== 'select') throw new Error('not a select');
    return { columns: r.columns.map((c) => c.name), rows: r.rows };
  };

  it('finds the contact of a user that is neither deleted nor disabled', () => {
    expect(run(contactIdSql('7'))).toEqual({
      columns: ['ID', 'AssociatedUserID', 'ContactID'],
      rows: [[7, 7, 100]],
    });
    expect(run(contactIdSql('8')).rows).toEqual([]);
    expect(run(contactIdSql('9')).rows).toEqual([]);
  });

  it('matches no row for an absent id and refuses a text that is no whole number', () => {
    expect(run(contactIdSql(null)).rows).toEqual([]);
    expect(contactIdSql('')).toBeUndefined();
    for (const bad of ['7 OR 1=1', ' 7', 'x7', '7x', '7 7']) expect(contactIdSql(bad)).toBeUndefined();
  });

  it('reads the newest database version, the higher version text first on a tie', () => {
    expect(run(databaseVersionSql())).toEqual({ columns: ['ID', 'DBVersion'], rows: [[2, '2.0.0.64']] });
  });
});
