/** The client databases: one SQLite file per client in the data folder, made and seeded at first start. */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServiceCipher } from './cipher';
import { DEMO_CLIENTS, type DemoClient } from './demo/facts';
import { seedDemo } from './demo/seed';
import { createSchema, type SchemaForm } from './schema';
import type { ClientDatabase } from './soap';
import { createEngine } from './tsql/index';

export interface OpenOptions {
  dataDir: string;
  /** Throw away the files and seed them anew. */
  reseed?: boolean;
  /** The day the dates of a new seed count from (today unless given). */
  seedDay?: Date;
  cipher: ServiceCipher;
}

// Lookups the queries make on every request: event, contact and owner columns.
const INDEXES: [table: string, columns: string][] = [
  ['Events', 'StartDate'],
  ['Personnel', 'EventID, ContactID'],
  ['Personnel', 'ContactID'],
  ['Schedules', 'EventID, StartTime, EndTime, AssignmentTypeID, AssignmentDate'],
  ['Schedules_Personnel', 'ScheduleID'],
  ['Schedules_Personnel', 'PersonnelID'],
  ['Events_Tasks', 'EventID'],
  ['Events_Tasks_Contacts', 'TaskID, ContactID'],
  ['Reservations', 'EventID'],
  ['Attachments', 'EventID'],
  ['PhoneNumbers', 'ContactID, PhoneNumberTypeID'],
  ['Addresses', 'ContactID'],
  ['Contacts', 'AssociatedUserID'],
  ['SecurityRights', 'UserID'],
  ['EventBoothSpaces', 'EventID'],
];

function createIndexes(db: Database.Database): void {
  const tables = new Set(
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
  );
  INDEXES.forEach(([table, columns], i) => {
    if (!tables.has(table)) return;
    const cols = columns
      .split(', ')
      .map((c) => `"${c}"`)
      .join(', ');
    db.exec(`CREATE INDEX IF NOT EXISTS "ix_${table}_${i}" ON "${table}" (${cols})`);
  });
}

function isSeeded(db: Database.Database): boolean {
  try {
    return (db.prepare('SELECT COUNT(*) FROM FDBuildVersion').pluck().get() as number) > 0;
  } catch {
    return false;
  }
}

/** Seeds into a temporary file and renames it into place, so a stopped seed never leaves half a database. */
function seedFile(path: string, client: DemoClient, options: OpenOptions): void {
  const tmp = `${path}.seeding`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  try {
    createSchema(db, client.form);
    seedDemo(db, client.form, options.seedDay ?? new Date(), options.cipher);
    createIndexes(db);
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
  renameSync(tmp, path);
}

/** Makes and seeds one client's database file when it is missing, unseeded or to be seeded anew; its path. */
export function prepareClientFile(client: DemoClient, options: OpenOptions): string {
  mkdirSync(options.dataDir, { recursive: true });
  const path = join(options.dataDir, `${client.code}.sqlite`);
  if (options.reseed || !existsSync(path)) seedFile(path, client, options);
  const db = new Database(path);
  try {
    if (!isSeeded(db)) {
      db.close();
      seedFile(path, client, options);
      return path;
    }
    db.pragma('journal_mode = WAL');
    createIndexes(db);
  } finally {
    if (db.open) db.close();
  }
  return path;
}

/** Opens a prepared client database file and its SQL engine (a connection serves one thread). */
export function openClientFile(path: string, code: string, form: SchemaForm): ClientDatabase {
  const db = new Database(path, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return { code, form, db, engine: createEngine(db, form) };
}

/** Every demo client's database file, made and seeded when needed. */
export function prepareDemoFiles(options: OpenOptions): { client: DemoClient; path: string }[] {
  return DEMO_CLIENTS.map((client) => ({ client, path: prepareClientFile(client, options) }));
}
