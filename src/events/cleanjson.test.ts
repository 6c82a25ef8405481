/*
 * Checks six functions that turn raw query rows into records with a fixed set of fields. Two
 * tables drive the shared tests: one pairs a function with a full row, the key order expected of
 * its record and the members it drops, the other with the defaults that a row without columns
 * gives. The later groups pin what is particular to one function: drawn numbers, the mapped
 * IsConfirmed, the hotel fallback text and the attachment's extension key. Row constants are
 * shared between tests, which works because the functions leave their input unchanged, itself one
 * of the checks. Tests that expect an exact drawn number stub Math.random before the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cleanAttachmentsJSON,
  cleanHomeJSON,
  cleanHotelJSON,
  cleanPersonnelJSON,
  cleanScheduleJSON,
  cleanTasksJSON,
} from './cleanjson';
import type { RowLike } from './records';
import { HOME_ROW } from '../../test/fixtures/event-cache';

// The stubs of Math.random are set inside single tests. Without this reset a fixed fraction would
// stay in force for later tests, and the range check of an unstubbed draw would no longer test a
// real one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The shape the six functions share, so that one table can run them all. The result is a plain
 * object list because the record types differ from function to function.
 */
type Normaliser = (rows: readonly RowLike[]) => object[];

/** A home event row as the home query delivers it. */
/** A schedule row of My Schedule or All Schedule. */
const ENTRY = {
  EventID: '26',
  Personnel: 'Ann Lee',
  ActivityType: 'Booth',
  ActivityName: 'Set up',
  Notes: 'Bring tape',
  Day_Date: 'Thursday - Jan 21',
  TimeRange: '9:00AM-3:00PM',
  AssignmentDate: '01/21/2016',
  StartTime: '09:00:00',
  EndTime: '15:00:00',
};

/** A task row of the newer server schema. */
const TASK = {
  ID: '1',
  EventID: '26',
  AssignedToID: '339',
  AssignedTo: 'Ann Lee',
  Task: 'Task 1',
  Status: 'Open',
  Date_Due: '12/07',
  Date_Completed: '---',
  Notes: 'Notes 1',
  DueDate: '2015-12-07T00:00:00',
};

/** A file attachment row. */
const ATTACHMENT = {
  AttachmentID: '7',
  EventID: '26',
  AttachmentName: 'Plan.PDF',
  Description: 'About Plan.PDF',
  AttachmentType: 'File',
  AttachmentIcon: '',
  FilePath: '',
  AttachmentTypeID: '130',
  ModifiedDate: '01/15',
  IsPublished: 'true',
  FolderName: 'Plans',
};

/** Each normaliser with a row that holds every one of its fields and members it drops. */
const NORMALISERS: [string, Normaliser, RowLike, string[], string[]][] = [
  [
    'cleanHomeJSON',
    cleanHomeJSON,
    HOME_ROW,
    [
      'BoothInfo',
      'Dates',
      'Day',
      'EndDate',
      'Event',
      'ID',
      'IsConfirmed',
      'Metro',
      'StartDate',
      'Venue',
      'Year',
      'UUID',
    ],
    ['ContactID', 'Status', 'Country', 'Month'],
  ],
  [
    'cleanScheduleJSON',
    cleanScheduleJSON,
    { ...ENTRY, PersonnelID: '4', ID: '77', _order: '0', _table: 'Table1' },
    [
      'ID',
      'ActivityType',
      'ActivityNameWithNotes',
      'ActivityName',
      'AssignmentDate',
      'EventID',
      'Personnel',
      'TimeRange',
      'Activity',
      'Notes',
      'Day_Date',
      '_order',
      '_table',
    ],
    ['PersonnelID', 'StartTime', 'EndTime'],
  ],
  [
    'cleanTasksJSON',
    cleanTasksJSON,
    { ...TASK, Initials: 'A.L.', FirstName: 'Ann', Extra: 'x' },
    [
      'AssignedTo',
      'AssignedToID',
      'Date_Completed',
      'Date_Due',
      'DueDate',
      'EventID',
      'FirstName',
      'LastName',
      'ID',
      'Initials',
      'name',
      'Notes',
      'Status',
      'Task',
      '_order',
      '_table',
    ],
    ['Extra'],
  ],
  [
    'cleanPersonnelJSON',
    cleanPersonnelJSON,
    { ID: '3', Personnel: 'Ann', EmailAddress: 'ann@example.com', PersonnelID: '9' },
    [
      'Dates',
      'EmailAddress',
      'Email_Field',
      'PersonnelNotes',
      'IsConfirmed',
      'EventID',
      'MobilePhone',
      'Personnel',
    ],
    ['ID', 'PersonnelID'],
  ],
  [
    'cleanHotelJSON',
    cleanHotelJSON as Normaliser,
    { companyname: 'Harbor', confirmation: 'C1', Map_Address: '1 Pier Road' },
    ['companyname', 'street', 'cityzip', 'businessphone', 'confirmation', 'checkin', 'checkout'],
    ['Map_Address'],
  ],
  [
    'cleanAttachmentsJSON',
    cleanAttachmentsJSON,
    { ...ATTACHMENT, IsPublished: 'false', AttachmentIcon: 'iVBOR' },
    [
      'AttachmentID',
      'AttachmentName',
      'file_ext',
      'AttachmentType',
      'AttachmentTypeID',
      'FolderName',
      'Description',
      'EventID',
      'FilePath',
      'ModifiedDate',
      'IsPublished',
    ],
    ['AttachmentIcon'],
  ],
];

describe('every normaliser', () => {
  // toEqual ignores the order of keys; each record's order is fixed.
  it.each(NORMALISERS)(
    '%s holds its fields in their fixed order and drops the rest',
    (_name, clean, row, fields, dropped) => {
      const [record] = clean([row]);
      // Object.keys lists names like these in the order they were added, and comparing two arrays
      // is sensitive to order, so a field that is moved, added or lost fails here. Fields the row
      // lacks, such as LastName of a task, are expected too: a record has them even without a
      // column.
      expect(Object.keys(record!)).toEqual(fields);
      for (const member of dropped) if (!fields.includes(member)) expect(record).not.toHaveProperty(member);
    },
  );

  // An empty list is a valid input and must not produce a placeholder record: where one is wanted,
  // the caller passes it in as a row.
  it.each(NORMALISERS)('%s gives [] for no rows', (_name, clean) => {
    expect(clean([])).toEqual([]);
  });

  it.each(NORMALISERS)(
    '%s makes a new list, one record per row in order, and leaves its input unchanged',
    (_name, clean, row) => {
      // Home and schedule records hold a drawn number. With one fixed fraction, equal rows give
      // equal records, so the first and third can be compared below; with real draws they would
      // almost surely differ.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      // The empty row in the middle shows that nothing carries over from one row to the next: it
      // must not take the first row's values, and the third record must still equal the first.
      const rows = [row, {}, { ...row }];
      // The copy is deep and taken before the call, so a change made inside a row shows up as well
      // as a change to the list itself.
      const copy = structuredClone(rows);
      const records = clean(rows);
      expect(records).not.toBe(rows);
      expect(records).toHaveLength(3);
      expect(records[0]).toEqual(records[2]);
      expect(records[1]).not.toEqual(records[0]);
      expect(rows).toEqual(copy);
    },
  );
});

/** The record of a row without any of the fields, random numbers left out. */
const EMPTY: [string, Normaliser, object][] = [
  [
    'cleanHomeJSON',
    cleanHomeJSON,
    {
      BoothInfo: '',
      Dates: '',
      Day: '',
      EndDate: '',
      Event: '',
      ID: '',
      IsConfirmed: '',
      Metro: '',
      StartDate: '',
      Venue: '',
      Year: '',
    },
  ],
  [
    'cleanScheduleJSON',
    cleanScheduleJSON,
    {
      ActivityType: '',
      ActivityNameWithNotes: '',
      ActivityName: '',
      AssignmentDate: '',
      EventID: '',
      Personnel: '',
      TimeRange: '',
      Activity: '',
      Notes: '',
      Day_Date: '',
      _order: '',
      _table: '',
    },
  ],
  [
    'cleanTasksJSON',
    cleanTasksJSON,
    {
      AssignedTo: '',
      AssignedToID: '',
      Date_Completed: '',
      Date_Due: '',
      DueDate: '',
      EventID: '',
      FirstName: '',
      LastName: '',
      ID: '',
      Initials: '',
      name: '',
      Notes: '',
      Status: '',
      Task: '',
      _order: '',
      _table: '',
    },
  ],
  [
    'cleanPersonnelJSON',
    cleanPersonnelJSON,
    {
      Dates: '',
      EmailAddress: '',
      Email_Field: '',
      PersonnelNotes: '',
      IsConfirmed: '',
      EventID: '',
      MobilePhone: '',
      Personnel: '',
    },
  ],
  [
    'cleanHotelJSON',
    cleanHotelJSON as Normaliser,
    {
      companyname: 'not available',
      street: 'not available',
      cityzip: 'not available',
      businessphone: 'not available',
      confirmation: 'not available',
      checkin: 'not available',
      checkout: 'not available',
    },
  ],
  [
    'cleanAttachmentsJSON',
    cleanAttachmentsJSON,
    {
      AttachmentID: '',
      AttachmentName: '',
      AttachmentType: '',
      AttachmentTypeID: '',
      FolderName: '',
      Description: '',
      EventID: '',
      FilePath: '',
      ModifiedDate: '',
      IsPublished: '',
    },
  ],
];

/** A row that holds `value` under each of the record's fields. */
const rowOf = (record: object, value: null | string | object): RowLike =>
  Object.fromEntries(Object.keys(record).map((k) => [k, value])) as RowLike;

// A column counts as missing when it is absent, null, an object instead of a text, or merely
// inherited. The four tests below feed these cases to the same table and expect the same defaults,
// with one exception for the home record.
describe('a missing column gives the default', () => {
  it.each(EMPTY)('%s: a row without its fields', (_name, clean, expected) => {
    const [record] = clean([{}]);
    // A partial match, because the drawn UUID and schedule ID are left out of the expected
    // records.
    expect(record).toMatchObject(expected);
    // The partial match above would let an extra member pass, so the absence of the extension key
    // needs its own check. It matters for attachments, where a row without a name must not get a
    // key.
    expect(record).not.toHaveProperty('file_ext');
  });

  it.each(EMPTY)('%s: a row whose fields are null', (_name, clean, expected) => {
    const [record] = clean([rowOf(expected, null)]);
    expect(record).toMatchObject(expected);
    // A null name counts as no name at all. An empty name is different: it does give a key, ""
    // when published and "p" when not.
    expect(record).not.toHaveProperty('file_ext');
  });

  it.each(EMPTY)('%s: a row whose fields are objects, not texts', (name, clean, expected) => {
    const [record] = clean([rowOf(expected, { _attr: 'x' })]);
    // The home record's IsConfirmed is present, so it maps to false.
    const mapped = name === 'cleanHomeJSON' ? { IsConfirmed: false } : {};
    // The override is spread last so that it replaces the "" expected for IsConfirmed. An object
    // there is neither null nor the text "1", so the home mapping yields false, while the other
    // fields fall back to "".
    expect(record).toMatchObject({ ...expected, ...mapped });
    expect(record).not.toHaveProperty('file_ext');
  });

  it.each(EMPTY)('%s: members the row only inherits are not columns', (_name, clean, expected) => {
    // The values sit on the prototype, so a plain read such as row.EventID would find "inherited".
    // Getting the defaults requires looking at the row's own members.
    const inherited = Object.create({ ...rowOf(expected, 'inherited') }) as RowLike;
    const [record] = clean([inherited]);
    expect(record).toMatchObject(expected);
    expect(record).not.toHaveProperty('file_ext');
  });
});

describe('cleanHomeJSON', () => {
  it('copies the fields, maps IsConfirmed and draws UUID', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // The expected values mirror the imported home row, so a change to that fixture must be
    // followed here. ID stays the row's text, while UUID is a number: the fraction 0 gives 1, the
    // lowest draw.
    expect(cleanHomeJSON([HOME_ROW])).toEqual([
      {
        BoothInfo: 'B12',
        Dates: 'Jul 19 - 19',
        Day: '19',
        EndDate: '2027-07-19T00:00:00',
        Event: 'Expo',
        ID: '26',
        IsConfirmed: true,
        Metro: 'Austin, TX',
        StartDate: '2027-07-19T00:00:00',
        Venue: 'Hall <A> & B',
        Year: '2027',
        UUID: 1,
      },
    ]);
    // In the shared row both dates are the same, so a mix-up of start and end would go unnoticed
    // above. Different dates on one row expose it.
    const other = cleanHomeJSON([
      { ...HOME_ROW, StartDate: '2027-08-01T00:00:00', EndDate: '2027-08-03T00:00:00' },
    ])[0]!;
    expect([other.StartDate, other.EndDate]).toEqual(['2027-08-01T00:00:00', '2027-08-03T00:00:00']);
  });

  // The two ends of the range. A fraction of 0.999999999999 times 100,000,000 is 99,999,999.9999;
  // cut to 99,999,999 and raised by one it gives 100,000,000, so neither 0 nor 100,000,001 comes
  // out.
  it.each([
    [0, 1],
    [0.999999999999, 100_000_000],
  ])('draws UUID from the random fraction %j as %j', (fraction, uuid) => {
    vi.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(cleanHomeJSON([HOME_ROW])[0]!.UUID).toBe(uuid);
  });

  it('draws a UUID for every record', () => {
    // The two fractions are used up in the order of the draws, one per record: 0 gives 1, and 0.5
    // gives 50,000,000 + 1. The rows are the same object, so the difference can come from the draw
    // alone.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    expect(cleanHomeJSON([HOME_ROW, HOME_ROW]).map((r) => r.UUID)).toEqual([1, 50_000_001]);
  });

  // The mapping has three results. The exact text "1" is true; other text is false, including
  // "true", the empty text and " 1", which is not trimmed; a missing or null column stays "", so
  // unknown can be told from not confirmed.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
    [' 1', false],
    [undefined, ''],
    [null, ''],
  ] as const)('IsConfirmed %j becomes %j', (value, mapped) => {
    const row: Record<string, string | null> = { ID: '1' };
    // For the undefined case the member is left out altogether, which tests an absent column and
    // not one that holds undefined.
    if (value !== undefined) row.IsConfirmed = value;
    expect(cleanHomeJSON([row])[0]!.IsConfirmed).toBe(mapped);
  });

  it('gives "" for missing columns and keeps the order', () => {
    // The IDs run from 2 to 1 on purpose: sorting by ID would swap the records and fail.
    const records = cleanHomeJSON([{ ID: '2' }, { ID: '1', Event: 'B' }]);
    expect(records.map((r) => [r.ID, r.Event, r.Metro])).toEqual([
      ['2', '', ''],
      ['1', 'B', ''],
    ]);
  });
});

describe('cleanScheduleJSON', () => {
  it("copies the fields, replaces the row's ID by a drawn one", () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const [record] = cleanScheduleJSON([
      { ...ENTRY, PersonnelID: '4', ID: '77', _order: '0', _table: 'Table1' },
    ]);
    // The row's "77" gives way to 0.25 × 100,000,000 + 1 = 25,000,001. The full comparison also
    // fails if PersonnelID, StartTime or EndTime slips through. ActivityNameWithNotes and Activity
    // are "" because this row has neither, not because they are built from other fields.
    expect(record).toEqual({
      ID: 25_000_001,
      ActivityType: 'Booth',
      ActivityNameWithNotes: '',
      ActivityName: 'Set up',
      AssignmentDate: '01/21/2016',
      EventID: '26',
      Personnel: 'Ann Lee',
      TimeRange: '9:00AM-3:00PM',
      Activity: '',
      Notes: 'Bring tape',
      Day_Date: 'Thursday - Jan 21',
      _order: '0',
      _table: 'Table1',
    });
  });

  it('copies ActivityNameWithNotes and Activity when a row holds them', () => {
    const [record] = cleanScheduleJSON([
      { ...ENTRY, ActivityNameWithNotes: 'Set up (tape)', Activity: 'Booth duty' },
    ]);
    expect([record!.ActivityNameWithNotes, record!.Activity]).toEqual(['Set up (tape)', 'Booth duty']);
  });

  it('draws a whole number from 1 to 100000000 when random is not stubbed', () => {
    const [record] = cleanScheduleJSON([{ ...ENTRY, ID: '77' }]);
    // The row's own "77" is a text, for which Number.isInteger is false, so this fails if the
    // row's ID is passed through.
    expect(Number.isInteger(record!.ID)).toBe(true);
    expect(record!.ID).toBeGreaterThanOrEqual(1);
    expect(record!.ID).toBeLessThanOrEqual(100000000);
  });

  it('draws the ID from the random fraction: 0 gives 1, just under 1 gives 100000000', () => {
    // Rows without any column still get an ID, so the draw does not depend on what the row holds.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999999);
    expect(cleanScheduleJSON([{}, {}]).map((r) => r.ID)).toEqual([1, 100000000]);
  });

  it('gives "" for missing members', () => {
    const records = cleanScheduleJSON([{}, { Notes: 'x' }]);
    expect(records.map((r) => r.Notes)).toEqual(['', 'x']);
  });

  // The placeholder gets no special treatment: its text stays in the one field it came in, the
  // other fields take their defaults, and it receives a drawn ID like any row.
  it('normalises the placeholder record like a row', () => {
    const [record] = cleanScheduleJSON([{ ActivityType: 'No information entered for this section' }]);
    expect(record!.ActivityType).toBe('No information entered for this section');
    expect(record!.Notes).toBe('');
    expect(record!.ID).toBeGreaterThanOrEqual(1);
  });
});

describe('cleanTasksJSON', () => {
  it('copies the fields; LastName and name, which no query delivers, stay empty', () => {
    const [record] = cleanTasksJSON([
      { ...TASK, Initials: 'A.L.', FirstName: 'Ann', Extra: 'x', _order: '0', _table: 'Table1' },
    ]);
    // Here the ID is the row's own "1", unlike in a schedule record, where it is drawn. No stub is
    // needed since the record holds no random number.
    expect(record).toEqual({
      AssignedTo: 'Ann Lee',
      AssignedToID: '339',
      Date_Completed: '---',
      Date_Due: '12/07',
      DueDate: '2015-12-07T00:00:00',
      EventID: '26',
      FirstName: 'Ann',
      LastName: '',
      ID: '1',
      Initials: 'A.L.',
      name: '',
      Notes: 'Notes 1',
      Status: 'Open',
      Task: 'Task 1',
      _order: '0',
      _table: 'Table1',
    });
  });

  it('normalises the placeholder record like a row', () => {
    const [record] = cleanTasksJSON([{ Task: 'No information entered for this section' }]);
    expect(record!.Task).toBe('No information entered for this section');
    expect(record!.AssignedToID).toBe('');
  });
});

describe('cleanPersonnelJSON', () => {
  it('copies the fields without ID, "" for missing ones', () => {
    // Email_Field is copied from its own column and not derived from EmailAddress, so both are ""
    // here.
    expect(cleanPersonnelJSON([{ ID: '3', Personnel: 'Ann' }])).toEqual([
      {
        Dates: '',
        EmailAddress: '',
        Email_Field: '',
        PersonnelNotes: '',
        IsConfirmed: '',
        EventID: '',
        MobilePhone: '',
        Personnel: 'Ann',
      },
    ]);
  });

  it('copies every field of a full row', () => {
    const row = {
      Dates: '01/20 - 01/22',
      EmailAddress: 'ann@example.com',
      Email_Field: 'ann@example.com;',
      PersonnelNotes: 'Booth lead',
      IsConfirmed: 'true',
      EventID: '26',
      MobilePhone: '+1 617 555 0100',
      Personnel: 'Ann Lee',
    };
    // The same object serves as input and expected result; ID is added to the input alone and must
    // be gone. IsConfirmed stays the text "true", without the home record's mapping, and the
    // trailing semicolon of Email_Field is kept.
    expect(cleanPersonnelJSON([{ ...row, ID: '3' }])).toEqual([row]);
  });
});

describe('cleanHotelJSON', () => {
  it('gives "not available" for missing, empty and non-text fields', () => {
    // An empty text is replaced here too, whereas the other functions leave it as "". One row
    // covers the three cases: street is empty, cityzip is an object and businessphone is absent.
    expect(
      cleanHotelJSON([{ companyname: 'Harbor', street: '', cityzip: { _attr: 'x' }, confirmation: 'C1' }]),
    ).toEqual([
      {
        companyname: 'Harbor',
        street: 'not available',
        cityzip: 'not available',
        businessphone: 'not available',
        confirmation: 'C1',
        checkin: 'not available',
        checkout: 'not available',
      },
    ]);
  });

  // The placeholder text arrives in confirmation and is kept there, so a reader of these records
  // can find the message in that field.
  it('gives "not available" in the six other fields of the placeholder record', () => {
    expect(
      cleanHotelJSON([
        {
          companyname: '',
          street: '',
          cityzip: '',
          businessphone: '',
          confirmation: 'No information entered for this section',
          checkin: '',
          checkout: '',
        },
      ]),
    ).toEqual([
      {
        companyname: 'not available',
        street: 'not available',
        cityzip: 'not available',
        businessphone: 'not available',
        confirmation: 'No information entered for this section',
        checkin: 'not available',
        checkout: 'not available',
      },
    ]);
  });

  it('copies every field of a full reservation', () => {
    const reservation = {
      companyname: 'Harbor Hotel',
      street: '1 Pier Road',
      cityzip: 'Boston, MA 02110',
      businessphone: '+1 617 555 0100',
      confirmation: 'HX-42',
      checkin: '01/20',
      checkout: '01/22',
    };
    expect(cleanHotelJSON([reservation])).toEqual([reservation]);
  });
});

describe('cleanAttachmentsJSON', () => {
  it('copies the fields and drops the icon', () => {
    // The extension key is the lower-cased last three characters of the name, "pdf" from
    // "Plan.PDF", without a prefix because IsPublished is "true". AttachmentName itself keeps its
    // capitals.
    expect(cleanAttachmentsJSON([ATTACHMENT])).toEqual([
      {
        AttachmentID: '7',
        AttachmentName: 'Plan.PDF',
        file_ext: 'pdf',
        AttachmentType: 'File',
        AttachmentTypeID: '130',
        FolderName: 'Plans',
        Description: 'About Plan.PDF',
        EventID: '26',
        FilePath: '',
        ModifiedDate: '01/15',
        IsPublished: 'true',
      },
    ]);
  });

  // The key is the name's last three characters in lower case, not what follows the dot:
  // "Budget.XLSX" gives "lsx", and a shorter name such as "ab" is taken whole. Unless IsPublished
  // is exactly "true", a "p" goes in front, so "True", an empty text and a missing column all give
  // "ppdf", and an empty name gives just "p".
  it.each([
    ['Plan.PDF', 'true', 'pdf'],
    ['Plan.PDF', 'false', 'ppdf'],
    ['Plan.PDF', 'True', 'ppdf'],
    ['Plan.PDF', '', 'ppdf'],
    ['Plan.PDF', undefined, 'ppdf'],
    ['Budget.XLSX', 'true', 'lsx'],
    ['ab', 'true', 'ab'],
    ['', 'true', ''],
    ['', 'false', 'p'],
  ] as const)('the name %j with IsPublished %j gives the extension key %j', (name, published, ext) => {
    const row: Record<string, string> = { AttachmentID: '7', AttachmentName: name };
    if (published !== undefined) row.IsPublished = published;
    expect(cleanAttachmentsJSON([row])[0]!.file_ext).toBe(ext);
  });

  it('has no extension key without a name, and "" for missing members', () => {
    const [rec] = cleanAttachmentsJSON([{ AttachmentID: '3' }]);
    // The in operator tells a member that is absent from one that is present but undefined, which
    // toEqual would treat alike.
    expect('file_ext' in rec!).toBe(false);
    expect(rec!.AttachmentName).toBe('');
    expect(rec!.FilePath).toBe('');
  });

  it('makes the placeholder record from a row holding only the name', () => {
    // The key is computed for the placeholder like for any name: "section" ends in "ion", and the
    // missing IsPublished puts "p" in front, giving "pion". Code that looks up the key must expect
    // such values.
    expect(cleanAttachmentsJSON([{ AttachmentName: 'No information entered for this section' }])).toEqual([
      {
        AttachmentID: '',
        AttachmentName: 'No information entered for this section',
        file_ext: 'pion',
        AttachmentType: '',
        AttachmentTypeID: '',
        FolderName: '',
        Description: '',
        EventID: '',
        FilePath: '',
        ModifiedDate: '',
        IsPublished: '',
      },
    ]);
  });
});
