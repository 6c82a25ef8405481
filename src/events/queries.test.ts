import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSchema, type SchemaForm } from '../../server/schema';
import { createEngine, type Engine } from '../../server/tsql/index';
import {
  attachmentContentQuery,
  attendanceUpdateSql,
  eventBundleQueries,
  homeScheduleSql,
  personnelIdSql,
  type BundleQueryValues,
} from './queries';

/**
 * A small company database: event 26 "EXPO" (Jul 19) with two staff members, schedule items,
 * a hotel reservation, attachments and tasks; event 27 "Fair" (Jan 30 - Feb 02), where the user's
 * personnel row is deleted; a deleted event and one outside the range.
 */
function seed(db: Database.Database, form: SchemaForm): void {
  const newer = form === 'new';
  db.exec(`
    INSERT INTO Categories (ID, Name) VALUES (1, 'Confirmed'), (50, 'Setup'), (60, 'Open'), (130, 'Document'), (210, 'Web Link');
    INSERT INTO Contacts (ID, AssociatedUserID, FirstName, LastName, CompanyName, WebSite, IsDeleted) VALUES
      (100, 7, 'Ann', 'Lee', NULL, NULL, 0), (101, NULL, 'Bob', 'Ray', NULL, NULL, 0),
      (200, NULL, NULL, NULL, 'Hall & <Co>', NULL, 0), (300, NULL, NULL, NULL, 'Grand Hotel', 'grand.example', 0);
    INSERT INTO Cities (ID, City, StateID) VALUES (1, 'Austin', 1);
    INSERT INTO StateProvince (ID, StateProvinceCode, CountryRegionCode) VALUES (1, 'TX ', 'US');
    INSERT INTO CountryRegions (CountryRegionCode, Name) VALUES ('US', 'United States');
    INSERT INTO Events (ID, Name, Abbreviation, StartDate, EndDate, StatusID, VenueID, MetroCityID, PersonnelNotes, IsDeleted${newer ? '' : ', BoothInfo'}) VALUES
      (26, 'Expo Show', 'EXPO', '2016-07-19T00:00:00', '2016-07-19T00:00:00', 1, 200, 1, 'Bring badge', 0${newer ? '' : ", 'B12'"}),
      (27, 'Fair', NULL, '2016-01-30T00:00:00', '2016-02-02T00:00:00', NULL, NULL, NULL, NULL, 0${newer ? '' : ', NULL'}),
      (28, 'Gone', NULL, '2016-03-01T00:00:00', '2016-03-02T00:00:00', NULL, NULL, NULL, NULL, 1${newer ? '' : ', NULL'}),
      (29, 'Later', NULL, '2016-07-19T08:00:00', '2016-07-20T00:00:00', NULL, NULL, NULL, NULL, 0${newer ? '' : ', NULL'});
    INSERT INTO Personnel (ID, EventID, ContactID, TransientName, ArriveDate, DepartDate, IsConfirmed, IsDeleted) VALUES
      (1, 26, 100, NULL, '2016-01-21T00:00:00', '2016-01-23T00:00:00', 1, 0),
      (2, 26, 101, NULL, NULL, NULL, 0, 0),
      (3, 27, 100, NULL, NULL, NULL, 1, 1);
    INSERT INTO Schedules (ID, EventID, AssignmentTypeID, ActivityName, Notes, AssignmentDate, StartTime, EndTime, IsDeleted${newer ? '' : ', PersonnelID'}) VALUES
      (1, 26, 50, 'Booth', 'A & <b>', '2016-01-21T00:00:00', '2016-01-21T09:00:00', '2016-01-21T15:00:00', 0${newer ? '' : ', 1'}),
      (2, 26, 50, 'Booth', 'B', '2016-01-21T00:00:00', '2016-01-21T09:00:00', '2016-01-21T15:00:00', 0${newer ? '' : ', 2'}),
      (3, 26, 50, NULL, NULL, '2016-01-22T00:00:00', '2016-01-22T10:00:00', '2016-01-22T11:00:00', 0${newer ? '' : ', NULL'}),
      (4, 26, 50, 'Booth', 'C', '2016-01-21T00:00:00', '2016-01-21T09:00:00', '2016-01-21T15:00:00', 1${newer ? '' : ', NULL'});
    INSERT INTO Reservations (ID, EventID, PersonnelID, HotelID, ReservationTypeID, StartDate, EndDate, ConfirmationNumber, Notes, IsDeleted) VALUES
      (1, 26, 1, 300, 231, '2016-01-21T00:00:00', '2016-01-24T00:00:00', 'X1', NULL, 0),
      (2, 26, 2, 300, 231, '2016-01-21T00:00:00', '2016-01-22T00:00:00', 'X2', NULL, 0);
    INSERT INTO Addresses (ID, ContactID, AddressTypeID, IsMailingAddress, Street, CityID, PostalCode) VALUES (1, 300, 31, 1, '1 Main St', 1, '78701 ');
    INSERT INTO PhoneNumbers (ID, ContactID, PhoneNumberTypeID, IsPrimary, IsDeleted, PhoneNumber, PhoneExtension, EmailAddress) VALUES
      (1, 300, 6, 1, 0, '555-1000', '12', NULL), (2, 100, 9, 1, 0, '555-2000', NULL, NULL), (3, 100, 191, 1, 0, NULL, NULL, 'ann@example.com');
    INSERT INTO AttachmentFolders (ID, FolderName, IsDeleted) VALUES (1, 'Docs', 0);
    INSERT INTO Attachments (ID, EventID, AttachmentName, Description, AttachmentType, AttachmentIcon, Attachment, FilePath, AttachmentFolderID, ModifiedDate, IsPublished, IsDeleted) VALUES
      (1, 26, 'Plan.pdf', 'Floor plan', 130, X'89504E47', X'25504446', 'files/plan.pdf', 1, '2015-12-07T10:00:00', 1, 0),
      (2, 26, 'Site', NULL, 210, NULL, NULL, 'https://expo.example', NULL, '2016-01-05T00:00:00', 0, 0),
      (3, 26, 'Other', NULL, 999, NULL, X'00', NULL, NULL, NULL, 1, 0),
      (4, 26, 'Old', NULL, 130, NULL, NULL, NULL, NULL, NULL, 1, 1);
    INSERT INTO Tasks (ID, Name) VALUES (1, 'Ship crates'), (2, 'Order badges'), (3, 'Sub-step');
    INSERT INTO Events_Tasks (ID, EventID, TaskID, ParentID, StatusID, DueDate, CompletedDate, Notes, IsDeleted${newer ? '' : ', AssignedToID'}) VALUES
      (1, 26, 1, NULL, 60, '2015-12-07T00:00:00', NULL, NULL, 0${newer ? '' : ', 100'}),
      (2, 26, 2, NULL, NULL, '2016-01-05T00:00:00', '2016-01-06T00:00:00', 'Rush', 0${newer ? '' : ', 101'}),
      (3, 26, 3, 1, NULL, NULL, NULL, NULL, 0${newer ? '' : ', 100'}),
      (4, 26, 1, NULL, NULL, NULL, NULL, NULL, 0${newer ? '' : ', NULL'});
  `);
  if (newer) {
    db.exec(`
      INSERT INTO EventBoothSpaces (ID, EventID, BoothSpace, IsDeleted) VALUES (1, 26, 'B12', 0), (2, 26, 'B14', 0), (3, 26, 'B99', 1);
      INSERT INTO Schedules_Personnel (ID, ScheduleID, PersonnelID) VALUES (1, 1, 1), (2, 2, 2);
      INSERT INTO Events_Tasks_Contacts (ID, TaskID, ContactID) VALUES (1, 1, 100), (2, 2, 101);
    `);
  }
}

const FORMS: SchemaForm[] = ['new', 'old'];

let db: Database.Database;
let engine: Engine;

function open(form: SchemaForm): void {
  db = new Database(':memory:');
  createSchema(db, form);
  seed(db, form);
  engine = createEngine(db, form, { now: () => new Date(2016, 0, 21, 10, 30) });
}

/** The rows of a query as records by column name, and its column names. */
function run(sql: string | undefined): { columns: string[]; rows: Record<string, unknown>[] } {
  expect(sql).toBeTypeOf('string');
  const r = engine.run(sql!);
  if (r.kind !== 'select') throw new Error('not a select');
  const names = r.columns.map((c) => c.name);
  return { columns: names, rows: r.rows.map((row) => Object.fromEntries(names.map((n, i) => [n, row[i]]))) };
}

const pick = (rows: Record<string, unknown>[], ...keys: string[]): unknown[][] =>
  rows.map((r) => keys.map((k) => r[k]));

afterEach(() => db?.close());

describe.each(FORMS)('home query on the %s server schema', (form) => {
  beforeEach(() => open(form));
  const newerSchema = form === 'new';
  const home = (restricted: boolean, contactId: string | null = '100') =>
    run(
      homeScheduleSql({ contactId, startDate: '2016-01-01', endDate: '2016-07-19', restricted, newerSchema }),
    );

  it.each([false, true])('lists the fifteen columns by start date (restricted: %s)', (restricted) => {
    const { columns, rows } = home(restricted);
    expect(columns).toEqual([
      'ID',
      'ContactID',
      'Dates',
      'StartDate',
      'EndDate',
      'Status',
      'Event',
      'BoothInfo',
      'Metro',
      'Country',
      'Venue',
      'IsConfirmed',
      'Month',
      'Day',
      'Year',
    ]);
    const expo = {
      ID: 26,
      ContactID: 100,
      Dates: 'Jul 19 - 19',
      StartDate: new Date(2016, 6, 19),
      EndDate: new Date(2016, 6, 19),
      Status: 'Confirmed',
      Event: 'EXPO',
      BoothInfo: newerSchema ? 'B12, B14' : 'B12',
      Metro: 'Austin, TX',
      Country: '',
      Venue: 'Hall & <Co>',
      IsConfirmed: 1,
      Month: '07',
      Day: '19',
      Year: '2016',
    };
    const fair = {
      ID: 27,
      ContactID: -1,
      Dates: 'Jan 30 - Feb 02',
      StartDate: new Date(2016, 0, 30),
      EndDate: new Date(2016, 1, 2),
      Status: '',
      Event: 'Fair',
      BoothInfo: '',
      Metro: '',
      Country: '',
      Venue: '',
      IsConfirmed: 0,
      Month: '01',
      Day: '30',
      Year: '2016',
    };
    // Restricted: only events with the user's own personnel row that is not deleted (27's is).
    expect(rows).toEqual(restricted ? [expo] : [fair, expo]);
  });

  it('takes an event starting on the end date at midnight and not one starting later that day', () => {
    expect(pick(home(false).rows, 'ID')).toEqual([[27], [26]]);
  });

  it('matches no personnel row for an absent contact', () => {
    expect(home(true, null).rows).toEqual([]);
    expect(pick(home(false, null).rows, 'ID', 'ContactID', 'IsConfirmed')).toEqual([
      [27, -1, 0],
      [26, -1, 0],
    ]);
  });

  it('lists an event twice when the user has two live personnel rows that differ in attendance', () => {
    db.exec(
      'INSERT INTO Personnel (ID, EventID, ContactID, IsConfirmed, IsDeleted) VALUES (9, 26, 100, 0, 0)',
    );
    // The two rows of event 26 tie in the order; which comes first is the server's choice.
    const rows = pick(home(false).rows, 'ID', 'IsConfirmed');
    expect(rows[0]).toEqual([27, 0]);
    expect(rows.slice(1).sort()).toEqual([
      [26, 0],
      [26, 1],
    ]);
  });

  it.each([
    ['', '2016-01-01', '2016-02-01'],
    [' 1', '2016-01-01', '2016-02-01'],
    ['1x', '2016-01-01', '2016-02-01'],
    ['1 1', '2016-01-01', '2016-02-01'],
    ['1', "2016-01-01'", '2016-02-01'],
    ['1', 'x2016-01-01', '2016-02-01'],
    ['1', '2016-01-01', '2016-02-01 '],
    ['1', '2016-01-01', '2016-0x-01'],
  ])('stops before sending on the contact %j or the dates %j and %j', (contactId, startDate, endDate) => {
    expect(
      homeScheduleSql({ contactId, startDate, endDate, restricted: false, newerSchema }),
    ).toBeUndefined();
  });
});

describe.each(FORMS)('event road queries on the %s server schema', (form) => {
  beforeEach(() => open(form));
  const newerSchema = form === 'new';
  const bundle = (over: Partial<BundleQueryValues> = {}) =>
    eventBundleQueries({
      eventId: '26',
      contactId: '100',
      personnelId: '1',
      newerSchema,
      publishedOnly: false,
      ownTasksOnly: false,
      ...over,
    })!;
  const at = (position: number, over: Partial<BundleQueryValues> = {}) => run(bundle(over)[position]!.sql);

  it('finds the personnel row of the user in the event, in both condition orders', () => {
    const first = run(personnelIdSql('26', '100'));
    expect(first.columns).toEqual(['PersonnelID', 'EventID', 'ContactID']);
    expect(first.rows).toEqual([{ PersonnelID: 1, EventID: 26, ContactID: 100 }]);
    expect(at(0).rows).toEqual(first.rows);
    expect(personnelIdSql('26', '100')).toMatch(/EventID = 26 AND ContactID = 100$/);
    expect(bundle()[0]!.sql).toMatch(/ContactID = 100 AND EventID = 26$/);
    expect(run(personnelIdSql('27', '100')).rows).toEqual([]);
    expect(run(personnelIdSql('26', null)).rows).toEqual([]);
  });

  it('names the ten queries in order, positions 6 and 7 and positions 2 and 9 sharing their text', () => {
    const q = bundle();
    expect(q.map((x) => x.name)).toEqual([
      'getpersonnelid',
      'geteventname',
      'getschedule2',
      'getschedule',
      'gethotel',
      'getattachments',
      'gettasks',
      'gettasks2',
      'getpersonnel',
      'getpersonnel',
    ]);
    expect(q[6]!.sql).toBe(q[7]!.sql);
    expect(q[2]!.sql).toBe(q[9]!.sql);
  });

  it('writes the event name with its dates', () => {
    expect(at(1)).toEqual({
      columns: ['ID', 'Event_Dates'],
      rows: [{ ID: 26, Event_Dates: 'EXPO (Jul 19 - 19)' }],
    });
    expect(at(1, { eventId: '27' }).rows).toEqual([{ ID: 27, Event_Dates: 'Fair (Jan 30 - Feb 02)' }]);
  });

  const scheduleColumns = newerSchema
    ? [
        'EventID',
        'Personnel',
        'ActivityType',
        'ActivityName',
        'Notes',
        'Day_Date',
        'TimeRange',
        'AssignmentDate',
        'StartTime',
        'EndTime',
      ]
    : [
        'EventID',
        'PersonnelID',
        'Personnel',
        'ActivityType',
        'ActivityName',
        'Notes',
        'Day_Date',
        'TimeRange',
        'AssignmentDate',
      ];

  /** The merged notes as a set: the server may join the distinct notes in any order. */
  const noteSet = (notes: unknown): string[] => String(notes).split(' | ').sort();

  it("lists the user's own and the unassigned schedule items in My Schedule", () => {
    const { columns, rows } = at(2);
    expect(columns).toEqual(scheduleColumns);
    expect(rows.map((r) => r.ActivityName)).toEqual(['Booth', '']);
    const [own, open] = rows;
    expect(own).toMatchObject({
      EventID: 26,
      Personnel: newerSchema ? 'Ann Lee' : 'Ann Lee, Bob Ray',
      ActivityType: 'Setup',
      Day_Date: 'Thursday - Jan 21',
      TimeRange: '9:00AM-3:00PM',
      AssignmentDate: '01/21/2016',
      ...(newerSchema ? { StartTime: '09:00:00', EndTime: '15:00:00' } : { PersonnelID: 1 }),
    });
    // Deleted items of the same slot count too; the notes come back as typed, without entities.
    expect(noteSet(own!.Notes)).toEqual(['A & <b>', 'B', 'C']);
    expect(open).toMatchObject({
      Personnel: '',
      Notes: '',
      Day_Date: 'Friday - Jan 22',
      TimeRange: '10:00AM-11:00AM',
    });
    if (!newerSchema) expect(open!.PersonnelID).toBe(-1);
  });

  it('lists only unassigned items in My Schedule for a user who is not personnel', () => {
    expect(at(2, { personnelId: null }).rows.map((r) => r.ActivityName)).toEqual(['']);
  });

  it('lists every item in All Schedule, items of one slot and owners folded together', () => {
    const { columns, rows } = at(3);
    expect(columns).toEqual(scheduleColumns.filter((c) => c !== 'PersonnelID'));
    if (newerSchema) {
      // One row per owner; the two Booth rows tie in the order.
      const booth = pick(rows.slice(0, 2), 'Personnel', 'ActivityName').sort();
      expect(booth).toEqual([
        ['Ann Lee', 'Booth'],
        ['Bob Ray', 'Booth'],
      ]);
      expect(pick(rows.slice(2), 'Personnel', 'ActivityName')).toEqual([['', '']]);
    } else {
      // Grouped by slot; the unassigned item's personnel stays NULL.
      expect(pick(rows, 'Personnel', 'ActivityName')).toEqual([
        ['Ann Lee, Bob Ray', 'Booth'],
        [null, ''],
      ]);
    }
    expect(noteSet(rows[0]!.Notes)).toEqual(['A & <b>', 'B', 'C']);
  });

  it("gives the user's hotel reservation", () => {
    const { columns, rows } = at(4);
    expect(columns).toEqual([
      'ID',
      'PersonnelID',
      'EventID',
      'CompanyName',
      'Street',
      'CheckIn',
      'CheckOut',
      'ConfirmationNumber',
      'Notes',
      'City_State_Zip',
      'Country',
      'Personnel',
      'BusinessPhone',
      'Extension',
      'Nights',
      'WebSite',
      'Map_Address',
    ]);
    expect(rows).toEqual([
      {
        ID: 1,
        PersonnelID: 1,
        EventID: 26,
        CompanyName: 'Grand Hotel',
        Street: '1 Main St',
        CheckIn: 'Thu 01/21',
        CheckOut: 'Sun 01/24',
        ConfirmationNumber: 'X1',
        Notes: '',
        City_State_Zip: 'Austin, TX 78701',
        Country: '',
        Personnel: 'Ann Lee',
        BusinessPhone: '555-1000',
        Extension: '12',
        Nights: 3,
        WebSite: 'grand.example',
        Map_Address: '1 Main St Austin, TX 78701 United States',
      },
    ]);
    expect(at(4, { personnelId: null }).rows).toEqual([]);
  });

  it('lists file and web-link attachments, published ones only with P130', () => {
    const all = at(5);
    expect(all.columns).toEqual([
      'AttachmentID',
      'EventID',
      'AttachmentName',
      'Description',
      'AttachmentType',
      'AttachmentIcon',
      'FilePath',
      'AttachmentTypeID',
      'ModifiedDate',
      'IsPublished',
      'FolderName',
    ]);
    // No order is asked for: compare by id.
    expect([...all.rows].sort((a, b) => Number(a.AttachmentID) - Number(b.AttachmentID))).toEqual([
      {
        AttachmentID: 1,
        EventID: 26,
        AttachmentName: 'Plan.pdf',
        Description: 'Floor plan',
        AttachmentType: 'Document',
        AttachmentIcon: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        FilePath: 'files/plan.pdf',
        AttachmentTypeID: 130,
        ModifiedDate: '12/07',
        IsPublished: true,
        FolderName: 'Docs',
      },
      {
        AttachmentID: 2,
        EventID: 26,
        AttachmentName: 'Site',
        Description: '',
        AttachmentType: 'Web Link',
        AttachmentIcon: new Uint8Array(),
        FilePath: 'https://expo.example',
        AttachmentTypeID: 210,
        ModifiedDate: '01/05',
        IsPublished: false,
        FolderName: '',
      },
    ]);
    expect(pick(at(5, { publishedOnly: true }).rows, 'AttachmentID')).toEqual([[1]]);
  });

  const taskColumns = newerSchema
    ? [
        'ID',
        'EventID',
        'AssignedToID',
        'AssignedTo',
        'Task',
        'Status',
        'Date_Due',
        'Date_Completed',
        'Notes',
        'DueDate',
      ]
    : [
        'ID',
        'EventID',
        'AssignedToID',
        'AssignedTo',
        'Initials',
        'Task',
        'Status',
        'Date_Due',
        'Date_Completed',
        'Notes',
        'DueDate',
        'FirstName',
      ];

  it('lists the top-level tasks by due date', () => {
    const { columns, rows } = at(7);
    expect(columns).toEqual(taskColumns);
    expect(
      pick(rows, 'ID', 'AssignedToID', 'AssignedTo', 'Task', 'Status', 'Date_Due', 'Date_Completed', 'Notes'),
    ).toEqual([
      [4, -1, '---', 'Ship crates', '', '---', '---', ''],
      [1, 100, 'Ann Lee', 'Ship crates', 'Open', '12/07', '---', ''],
      [2, newerSchema ? -1 : 101, 'Bob Ray', 'Order badges', '', '01/05', '01/06', 'Rush'],
    ]);
    expect(rows[1]!.DueDate).toEqual(new Date(2015, 11, 7));
    if (!newerSchema)
      expect(pick(rows, 'Initials', 'FirstName')).toEqual([
        ['---', ''],
        ['A.L.', 'Ann'],
        ['B.R.', 'Bob'],
      ]);
    expect(at(6).rows).toEqual(rows);
  });

  it("applies P137: other owners' names hidden (newer schema) or only the user's and unassigned tasks (older)", () => {
    const rows = at(7, { ownTasksOnly: true }).rows;
    if (newerSchema) {
      expect(pick(rows, 'ID', 'AssignedTo')).toEqual([
        [4, '---'],
        [1, 'Ann Lee'],
        [2, '---'],
      ]);
    } else {
      expect(pick(rows, 'ID', 'AssignedTo')).toEqual([
        [4, '---'],
        [1, 'Ann Lee'],
      ]);
    }
  });

  it("lists the event's personnel by arrival", () => {
    const { columns, rows } = at(8);
    expect(columns).toEqual([
      'ID',
      'EventID',
      'Personnel',
      'Dates',
      'IsConfirmed',
      'MobilePhone',
      'PersonnelNotes',
      'Email_Field',
      'EmailAddress',
    ]);
    expect(rows).toEqual([
      {
        ID: 2,
        EventID: 26,
        Personnel: 'Bob Ray',
        Dates: '',
        IsConfirmed: false,
        MobilePhone: '',
        PersonnelNotes: 'Bring badge',
        Email_Field: 'Bob Ray',
        EmailAddress: '',
      },
      {
        ID: 1,
        EventID: 26,
        Personnel: 'Ann Lee',
        Dates: 'Jan 21 - 23',
        IsConfirmed: true,
        MobilePhone: '555-2000',
        PersonnelNotes: 'Bring badge',
        Email_Field: 'ann@example.com',
        EmailAddress: 'ann@example.com',
      },
    ]);
  });

  it('gives the same rows at positions 2 and 9', () => {
    expect(at(9)).toEqual(at(2));
  });

  it('fetches one attachment with its content', () => {
    const { columns, rows } = run(attachmentContentQuery('1'));
    expect(columns).toEqual(['AttachmentID', 'AttachmentType', 'AttachmentName', 'Attachment', 'FilePath']);
    expect(rows).toEqual([
      {
        AttachmentID: 1,
        AttachmentType: 130,
        AttachmentName: 'Plan.pdf',
        Attachment: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
        FilePath: 'files/plan.pdf',
      },
    ]);
    expect(run(attachmentContentQuery('3')).rows).toEqual([]);
  });

  it('confirms attendance only where the old value is held, recording the login name and server time', () => {
    const tick = attendanceUpdateSql({
      contactId: '101',
      eventId: '26',
      userName: "o'neil",
      confirmed: true,
    })!;
    expect(engine.run(tick)).toEqual({ kind: 'update', changes: 1 });
    expect(engine.run(tick)).toEqual({ kind: 'update', changes: 0 });
    expect(
      db.prepare('SELECT IsConfirmed, ModifiedBy, ModifiedDate FROM Personnel WHERE ID = 2').raw().get(),
    ).toEqual([1, "o'neil", '2016-01-21T10:30:00']);
    const untick = attendanceUpdateSql({
      contactId: '101',
      eventId: '26',
      userName: 'bob',
      confirmed: false,
    })!;
    expect(engine.run(untick)).toEqual({ kind: 'update', changes: 1 });
    const notPersonnel = attendanceUpdateSql({
      contactId: '101',
      eventId: '27',
      userName: 'bob',
      confirmed: true,
    })!;
    expect(engine.run(notPersonnel)).toEqual({ kind: 'update', changes: 0 });
  });
});

describe('values enter the SQL only as literals', () => {
  const base: BundleQueryValues = {
    eventId: '26',
    contactId: '100',
    personnelId: '1',
    newerSchema: true,
    publishedOnly: false,
    ownTasksOnly: false,
  };
  it.each(['', 'abc', '1.5', ' 26', 'x26', '26x', '26 OR 1=1', '2 6', '2x6'])(
    'stops every builder on the stored id %j',
    (bad) => {
      expect(personnelIdSql(bad, '1')).toBeUndefined();
      expect(personnelIdSql('1', bad)).toBeUndefined();
      expect(eventBundleQueries({ ...base, eventId: bad })).toBeUndefined();
      expect(eventBundleQueries({ ...base, contactId: bad })).toBeUndefined();
      expect(eventBundleQueries({ ...base, personnelId: bad })).toBeUndefined();
      expect(attachmentContentQuery(bad)).toBeUndefined();
      expect(
        attendanceUpdateSql({ contactId: bad, eventId: '1', userName: 'a', confirmed: true }),
      ).toBeUndefined();
      expect(
        attendanceUpdateSql({ contactId: '1', eventId: bad, userName: 'a', confirmed: true }),
      ).toBeUndefined();
    },
  );

  it('writes an absent id as NULL and a login name with its quotes doubled', () => {
    expect(eventBundleQueries({ ...base, personnelId: null })![4]!.sql).toContain('p.ID = NULL');
    expect(attendanceUpdateSql({ contactId: '1', eventId: '2', userName: "a'b", confirmed: true })).toBe(
      "UPDATE Personnel SET IsConfirmed = 1, ModifiedBy = N'a''b', ModifiedDate = GetDate() WHERE ContactID = 1 AND EventID = 2 AND IsConfirmed = 0",
    );
  });
});
