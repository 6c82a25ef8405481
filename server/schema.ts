/** The company database's typed schema, in its two server forms, and its SQLite DDL. */
import type { Database } from 'better-sqlite3';

/** Column types of the company database, as Transact-SQL names them. */
export type SqlType = 'int' | 'bit' | 'datetime' | 'nvarchar' | 'varbinary';

/** Server schema forms: 'new' from build 2.0.0.58 on, 'old' up to 2.0.0.57. */
export type SchemaForm = 'new' | 'old';

/** The `FDBuildVersion.DBVersion` text that each form's demo database carries. */
export const BUILD_VERSION: Record<SchemaForm, string> = { new: '2.0.0.64', old: '2.0.0.57' };

export interface ColumnDef {
  name: string;
  type: SqlType;
  nullable: boolean;
  primaryKey?: boolean;
}

export interface TableDef {
  name: string;
  columns: ColumnDef[];
}

type Col = [name: string, type: SqlType, nullable?: 'null'];

const pk = (name = 'ID'): ColumnDef => ({ name, type: 'int', nullable: false, primaryKey: true });
const cols = (list: Col[]): ColumnDef[] =>
  list.map(([name, type, n]) => ({ name, type, nullable: n === 'null' }));
const table = (name: string, key: ColumnDef | null, list: Col[]): TableDef => ({
  name,
  columns: key ? [key, ...cols(list)] : cols(list),
});

/**
 * Tables common to both forms. Datetime columns hold 'yyyy-MM-ddTHH:mm:ss' text in SQLite,
 * bit columns 0 or 1.
 */
function commonTables(): TableDef[] {
  return [
    table('FDBuildVersion', pk(), [
      ['DBVersion', 'nvarchar'],
      ['VersionDate', 'datetime'],
    ]),
    table('Users', pk(), [
      ['CompanyID', 'int', 'null'],
      ['BusinessUnitID', 'int', 'null'],
      ['UserName', 'nvarchar'],
      ['Password', 'nvarchar', 'null'],
      ['FirstName', 'nvarchar', 'null'],
      ['LastName', 'nvarchar', 'null'],
      ['IsDeleted', 'bit'],
      ['AccountDisabled', 'bit'],
      ['ModifiedBy', 'nvarchar', 'null'],
      ['ModifiedDate', 'datetime', 'null'],
    ]),
    // The user's right codes, served by GetUser (one row per code).
    table('SecurityRights', pk(), [
      ['UserID', 'int'],
      ['RightCode', 'nvarchar'],
    ]),
    table('Contacts', pk(), [
      ['AssociatedUserID', 'int', 'null'],
      ['CompanyName', 'nvarchar', 'null'],
      ['FirstName', 'nvarchar', 'null'],
      ['LastName', 'nvarchar', 'null'],
      ['WebSite', 'nvarchar', 'null'],
      ['IsDeleted', 'bit'],
    ]),
    table('Categories', pk(), [['Name', 'nvarchar', 'null']]),
    table('Cities', pk(), [
      ['City', 'nvarchar', 'null'],
      ['StateID', 'int', 'null'],
    ]),
    table('StateProvince', pk(), [
      ['StateProvinceCode', 'nvarchar', 'null'],
      ['CountryRegionCode', 'nvarchar', 'null'],
      ['Name', 'nvarchar', 'null'],
    ]),
    table(
      'CountryRegions',
      { name: 'CountryRegionCode', type: 'nvarchar', nullable: false, primaryKey: true },
      [['Name', 'nvarchar', 'null']],
    ),
    table('Addresses', pk(), [
      ['ContactID', 'int', 'null'],
      ['AddressTypeID', 'int', 'null'],
      ['IsMailingAddress', 'bit'],
      ['Street', 'nvarchar', 'null'],
      ['CityID', 'int', 'null'],
      ['PostalCode', 'nvarchar', 'null'],
    ]),
    table('PhoneNumbers', pk(), [
      ['ContactID', 'int', 'null'],
      ['PhoneNumberTypeID', 'int', 'null'],
      ['IsPrimary', 'bit'],
      ['IsDeleted', 'bit'],
      ['PhoneNumber', 'nvarchar', 'null'],
      ['PhoneExtension', 'nvarchar', 'null'],
      ['EmailAddress', 'nvarchar', 'null'],
    ]),
    table('Personnel', pk(), [
      ['EventID', 'int', 'null'],
      ['ContactID', 'int', 'null'],
      ['TransientName', 'nvarchar', 'null'],
      ['ArriveDate', 'datetime', 'null'],
      ['DepartDate', 'datetime', 'null'],
      ['IsConfirmed', 'bit'],
      ['IsDeleted', 'bit'],
      ['ModifiedBy', 'nvarchar', 'null'],
      ['ModifiedDate', 'datetime', 'null'],
    ]),
    table('Reservations', pk(), [
      ['EventID', 'int', 'null'],
      ['PersonnelID', 'int', 'null'],
      ['HotelID', 'int', 'null'],
      ['ReservationTypeID', 'int', 'null'],
      ['StartDate', 'datetime', 'null'],
      ['EndDate', 'datetime', 'null'],
      ['ConfirmationNumber', 'nvarchar', 'null'],
      ['Notes', 'nvarchar', 'null'],
      ['IsDeleted', 'bit'],
    ]),
    table('AttachmentFolders', pk(), [
      ['FolderName', 'nvarchar', 'null'],
      ['IsDeleted', 'bit'],
    ]),
    table('Attachments', pk(), [
      ['EventID', 'int', 'null'],
      ['AttachmentName', 'nvarchar', 'null'],
      ['Description', 'nvarchar', 'null'],
      ['AttachmentType', 'int'],
      ['AttachmentIcon', 'varbinary', 'null'],
      ['Attachment', 'varbinary', 'null'],
      ['FilePath', 'nvarchar', 'null'],
      ['AttachmentFolderID', 'int', 'null'],
      ['ModifiedDate', 'datetime', 'null'],
      ['IsPublished', 'bit'],
      ['IsDeleted', 'bit'],
    ]),
    table('Tasks', pk(), [['Name', 'nvarchar', 'null']]),
  ];
}

/**
 * What differs between the forms, as the queries of each form show it:
 * - new: booth spaces in `EventBoothSpaces` (read by dbo.GetEventBoothSpaces), schedule owners in
 *   `Schedules_Personnel`, task owners in `Events_Tasks_Contacts`;
 * - old: `Events.BoothInfo`, `Schedules.PersonnelID`, `Events_Tasks.AssignedToID` and `TypeID`.
 */
function formTables(form: SchemaForm): TableDef[] {
  const isNew = form === 'new';
  const events = table('Events', pk(), [
    ['Name', 'nvarchar', 'null'],
    ['Abbreviation', 'nvarchar', 'null'],
    ['StartDate', 'datetime', 'null'],
    ['EndDate', 'datetime', 'null'],
    ['StatusID', 'int', 'null'],
    ['VenueID', 'int', 'null'],
    ['MetroCityID', 'int', 'null'],
    ['PersonnelNotes', 'nvarchar', 'null'],
    ...(isNew ? [] : ([['BoothInfo', 'nvarchar', 'null']] as Col[])),
    ['IsDeleted', 'bit'],
  ]);
  const schedules = table('Schedules', pk(), [
    ['EventID', 'int', 'null'],
    ...(isNew ? [] : ([['PersonnelID', 'int', 'null']] as Col[])),
    ['AssignmentTypeID', 'int', 'null'],
    ['ActivityName', 'nvarchar', 'null'],
    ['Notes', 'nvarchar', 'null'],
    ['AssignmentDate', 'datetime', 'null'],
    ['StartTime', 'datetime', 'null'],
    ['EndTime', 'datetime', 'null'],
    ['IsDeleted', 'bit'],
  ]);
  const eventsTasks = table('Events_Tasks', pk(), [
    ['EventID', 'int'],
    ['TaskID', 'int'],
    ['ParentID', 'int', 'null'],
    ...(isNew
      ? []
      : ([
          ['AssignedToID', 'int', 'null'],
          ['TypeID', 'int', 'null'],
        ] as Col[])),
    ['StatusID', 'int', 'null'],
    ['DueDate', 'datetime', 'null'],
    ['CompletedDate', 'datetime', 'null'],
    ['Notes', 'nvarchar', 'null'],
    ['IsDeleted', 'bit'],
  ]);
  const list = [events, schedules, eventsTasks];
  if (isNew) {
    list.push(
      table('EventBoothSpaces', pk(), [
        ['EventID', 'int'],
        ['BoothSpace', 'nvarchar'],
        ['IsDeleted', 'bit'],
      ]),
      table('Schedules_Personnel', pk(), [
        ['ScheduleID', 'int'],
        ['PersonnelID', 'int', 'null'],
      ]),
      table('Events_Tasks_Contacts', pk(), [
        // TaskID names the Events_Tasks entry, not the Tasks row.
        ['TaskID', 'int'],
        ['ContactID', 'int'],
      ]),
    );
  }
  return list;
}

/** Every table of a form, in an order in which they can be created and seeded. */
export function tablesFor(form: SchemaForm): TableDef[] {
  return [...commonTables(), ...formTables(form)];
}

/** The table definition by name, letter case ignored as SQL Server's default collation does. */
export function findTable(form: SchemaForm, name: string): TableDef | undefined {
  const lower = name.toLowerCase();
  return tablesFor(form).find((t) => t.name.toLowerCase() === lower);
}

const SQLITE_TYPE: Record<SqlType, string> = {
  int: 'INTEGER',
  bit: 'INTEGER',
  datetime: 'TEXT',
  nvarchar: 'TEXT COLLATE NOCASE',
  varbinary: 'BLOB',
};

/** The SQLite DDL of one table. */
export function tableDdl(t: TableDef): string {
  const defs = t.columns.map((c) => {
    let def = `"${c.name}" ${SQLITE_TYPE[c.type]}`;
    if (c.primaryKey) def += ' PRIMARY KEY';
    else if (!c.nullable) def += ' NOT NULL';
    if (c.type === 'bit') def += ` CHECK ("${c.name}" IN (0, 1))`;
    return def;
  });
  return `CREATE TABLE "${t.name}" (${defs.join(', ')})`;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A datetime as the SQLite files hold it: 'yyyy-MM-ddTHH:mm:ss' of the date's local wall-clock
 * time. Seed every datetime column in this form; the engine compares these texts as datetimes.
 */
export function storedDatetime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Indexes on the id columns that the queries join and filter on: every non-key int column named
 * ...ID except the category kinds (...TypeID, StatusID), whose few values would only lead
 * SQLite's planner away from the selective event and contact ids.
 */
export function indexDdl(t: TableDef): string[] {
  return t.columns
    .filter((c) => !c.primaryKey && c.type === 'int' && c.name.endsWith('ID'))
    .filter((c) => !c.name.endsWith('TypeID') && c.name !== 'StatusID')
    .map((c) => `CREATE INDEX "ix_${t.name}_${c.name}" ON "${t.name}" ("${c.name}")`);
}

/** Creates every table of the form, with its indexes, on an empty database. */
export function createSchema(db: Database, form: SchemaForm): void {
  const ddl = tablesFor(form).flatMap((t) => [tableDdl(t), ...indexDdl(t)]);
  db.exec(ddl.join(';\n') + ';');
}
