/** Seeds one client's demo database: dates relative to the seeding day, everything else from a seeded PRNG. */
import { deflateSync } from 'node:zlib';
import type { Database } from 'better-sqlite3';
import type { ServiceCipher } from '../cipher';
import { BUILD_VERSION, tablesFor, type SchemaForm } from '../schema';
import {
  type DemoUser,
  addDays,
  DELETED_EVENT_IDS,
  DEMO_USERS,
  NON_LATIN_USER,
  NON_LATIN_USER_EVENTS,
  ONE_RIGHT_USERS,
  dayStart,
  LARGE_EVENT,
  LARGE_EVENT_ID,
  largeEventStart,
  SMALL_EVENT,
  smallEventStart,
  TEXT_ATTACHMENT,
} from './facts';
import { prng } from './prng';

type Row = Record<string, unknown>;

/** The stored form of a datetime: "yyyy-MM-ddTHH:mm:ss" of the local wall clock. */
export function sqlDateTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

const at = (day: Date, hhmm: string): Date => {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
};

// Category ids that the queries name (130/210 attachment types, 231 hotel reservations, phone and address types).
const CAT = {
  statuses: { Confirmed: 1, Tentative: 2, Planning: 3, Cancelled: 4 },
  phoneBusiness: 6,
  phoneMobile: 9,
  addressBusiness: 31,
  email: 191,
  activity: {
    'Booth Setup': 20,
    'Booth Duty': 21,
    Meeting: 22,
    Dinner: 23,
    Teardown: 24,
    Travel: 25,
    Training: 26,
  },
  task: { 'Not Started': 40, 'In Progress': 41, Done: 42, Waiting: 43 },
  taskType: { Logistics: 50, Marketing: 51, Travel: 52 },
  file: 130,
  webLink: 210,
  hotel: 231,
  carRental: 232,
} as const;

const FIRST = [
  'Avery',
  'Blake',
  'Casey',
  'Dana',
  'Emery',
  'Finley',
  'Gray',
  'Harper',
  'Indy',
  'Jordan',
  'Kai',
  'Logan',
  'Morgan',
  'Noel',
  'Parker',
  'Quinn',
  'Reese',
  'Sage',
  'Taylor',
  'Wren',
];
const LAST = [
  'Abbott',
  'Brooks',
  'Chen',
  'Diaz',
  'Evans',
  'Fischer',
  'Garcia',
  'Haddad',
  'Ito',
  'Jensen',
  'Kowalski',
  'Lopez',
  'Müller',
  'Novak',
  'Olsen',
  'Patel',
  'Rossi',
  'Silva',
  'Tanaka',
  'Weber',
];
const ACTIVITY_NAMES = [
  'Morning shift',
  'Afternoon shift',
  'Booth build',
  'Demo station',
  'Client meeting',
  'Press walk',
  'Teardown',
  'Airport run',
  'Product training',
  'Lead review',
];
const TASK_NAMES = [
  'Ship booth crates',
  'Order lead scanner',
  'Print brochures',
  'Book hotel block',
  'Confirm electrical',
  'Order carpet',
  'Arrange shuttle',
  'Send invitations',
  'Prepare giveaways',
  'Check badge list',
];
const EVENT_NAMES = [
  'National Hardware Show',
  'Midwest Food Fair',
  'Coastal Boat Show',
  'Global Pet Expo',
  'Future Of Retail',
  'Solar Power Summit',
  'Toy Fair',
  'Home & Garden Week',
  'Craft Brewers Conference',
  'Outdoor Retailer',
];

// Cities: a US state with a code padded by a blank (as a char column gives it), a non-US state, a city without a state.
const STATES = [
  { ID: 1, StateProvinceCode: 'NV ', CountryRegionCode: 'US', Name: 'Nevada' },
  { ID: 2, StateProvinceCode: 'CA', CountryRegionCode: 'US', Name: 'California' },
  { ID: 3, StateProvinceCode: 'IL', CountryRegionCode: 'US', Name: 'Illinois' },
  { ID: 4, StateProvinceCode: 'FL', CountryRegionCode: 'US', Name: 'Florida' },
  { ID: 5, StateProvinceCode: 'ON', CountryRegionCode: 'CA', Name: 'Ontario' },
  { ID: 6, StateProvinceCode: 'BY', CountryRegionCode: 'DE', Name: 'Bayern' },
];
const COUNTRIES = [
  { CountryRegionCode: 'US', Name: 'United States' },
  { CountryRegionCode: 'CA', Name: 'Canada' },
  { CountryRegionCode: 'DE', Name: 'Germany' },
];
const CITIES = [
  { ID: 1, City: 'Las Vegas', StateID: 1 },
  { ID: 2, City: 'San Diego', StateID: 2 },
  { ID: 3, City: 'Chicago', StateID: 3 },
  { ID: 4, City: 'Orlando', StateID: 4 },
  { ID: 5, City: 'Toronto', StateID: 5 },
  { ID: 6, City: 'München', StateID: 6 },
  { ID: 7, City: 'Singapore', StateID: null },
];
// Venues (ids 301-) by city; hotels (ids 401-) with an address, a phone and a web site.
const VENUES = [
  { ID: 301, CompanyName: 'Las Vegas Convention Center', city: 1 },
  { ID: 302, CompanyName: SMALL_EVENT.venue, city: 2 },
  { ID: 303, CompanyName: 'McCormick Place', city: 3 },
  { ID: 304, CompanyName: 'Orange County Convention Center', city: 4 },
  { ID: 305, CompanyName: 'Enercare Centre', city: 5 },
  { ID: 306, CompanyName: 'Messe München', city: 6 },
  { ID: 307, CompanyName: 'Marina Bay Expo', city: 7 },
];
const HOTELS = [
  {
    ID: 401,
    CompanyName: 'Desert Palms Resort',
    city: 1,
    street: '3400 Las Vegas Blvd S',
    zip: '89109',
    phone: '+1 702 555 0133',
  },
  {
    ID: 402,
    CompanyName: SMALL_EVENT.hotel.name,
    city: 2,
    street: SMALL_EVENT.hotel.street,
    zip: SMALL_EVENT.hotel.postalCode,
    phone: SMALL_EVENT.hotel.phone,
  },
  {
    ID: 403,
    CompanyName: 'Lakeshore Inn',
    city: 3,
    street: '301 E North Water St',
    zip: '60611',
    phone: '+1 312 555 0175',
  },
  {
    ID: 404,
    CompanyName: 'Lakeview Suites',
    city: 5,
    street: '100 Front St W',
    zip: 'M5J 1E3',
    phone: '+1 416 555 0190',
  },
  {
    ID: 405,
    CompanyName: 'Hotel am Messeplatz',
    city: 6,
    street: 'Messeplatz 1',
    zip: '81829',
    phone: '+49 89 5550 1200',
  },
];

/** A valid one-page PDF that says what it is. */
function demoPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 18 Tf 24 72 Td (Fendra demo booth layout) Tj ET';
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A valid PNG of a small two-colour grid (RGB, 8 bits). */
function demoPng(size = 16): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const on = ((x >> 2) + (y >> 2)) % 2 === 0;
      raw.set(on ? [0x1f, 0x6f, 0xb4] : [0xf2, 0xf2, 0xf2], row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const DEMO_FILES = {
  pdf: demoPdf(),
  png: demoPng(),
  icon: demoPng(8),
  txt: Buffer.from(TEXT_ATTACHMENT, 'utf8'),
};

interface Item {
  event: number;
  type: string;
  name: string | null;
  notes: string | null;
  date: Date;
  start: string;
  end: string;
  owners: number[];
  deleted?: boolean;
}

/** Fills an empty database of the form with the demo data set. */
export function seedDemo(db: Database, form: SchemaForm, seedDay: Date, cipher: ServiceCipher): void {
  const day0 = dayStart(seedDay);
  const rnd = prng(0x5eed2027);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const isNew = form === 'new';

  const tables = new Map(tablesFor(form).map((t) => [t.name, t]));
  const stmts = new Map<string, ReturnType<Database['prepare']>>();
  // Columns that only one form has; rows name them for both and the other form leaves them out.
  const formOnly = new Set([
    'Events.BoothInfo',
    'Schedules.PersonnelID',
    'Events_Tasks.AssignedToID',
    'Events_Tasks.TypeID',
  ]);
  const insert = (table: string, row: Row) => {
    const def = tables.get(table);
    if (!def) return; // a table of the other form
    const names = new Set(def.columns.map((c) => c.name));
    for (const key of Object.keys(row)) {
      if (!names.has(key) && !formOnly.has(`${table}.${key}`))
        throw new Error(`Seed: ${table} has no column ${key}.`);
    }
    let stmt = stmts.get(table);
    if (!stmt) {
      const cols = def.columns.map((c) => `"${c.name}"`).join(', ');
      stmt = db.prepare(
        `INSERT INTO "${table}" (${cols}) VALUES (${def.columns.map((c) => '@' + c.name).join(', ')})`,
      );
      stmts.set(table, stmt);
    }
    const values: Row = {};
    for (const c of def.columns) {
      let v = row[c.name];
      if (v === undefined) v = c.type === 'bit' ? 0 : null;
      if (v instanceof Date) v = sqlDateTime(v);
      if (typeof v === 'boolean') v = v ? 1 : 0;
      values[c.name] = v;
    }
    stmt.run(values);
  };

  const seed = db.transaction(() => {
    // Build versions: the newest row decides.
    insert('FDBuildVersion', { ID: 1, DBVersion: '2.0.0.41', VersionDate: new Date(2021, 2, 4) });
    insert('FDBuildVersion', { ID: 2, DBVersion: '2.0.0.50', VersionDate: new Date(2022, 8, 19) });
    insert('FDBuildVersion', { ID: 3, DBVersion: BUILD_VERSION[form], VersionDate: new Date(2024, 4, 2) });

    for (const [name, id] of Object.entries({
      ...CAT.statuses,
      ...CAT.activity,
      ...CAT.task,
      ...CAT.taskType,
      'Business Phone': CAT.phoneBusiness,
      'Mobile Phone': CAT.phoneMobile,
      'Business Address': CAT.addressBusiness,
      'E-mail': CAT.email,
      File: CAT.file,
      'Web Link': CAT.webLink,
      Hotel: CAT.hotel,
      'Car Rental': CAT.carRental,
    }))
      insert('Categories', { ID: id, Name: name });

    // Users, their right codes and contacts. Passwords are kept enciphered; the pad bytes come from the PRNG.
    const padBytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(rnd() * 256));
    let rightId = 1;
    /** A user who logs in: the record, its right codes and, when it has one, its contact. */
    const addUser = (u: DemoUser): void => {
      insert('Users', {
        ID: u.userId,
        CompanyID: 1,
        BusinessUnitID: 10,
        UserName: u.userName,
        Password: cipher.encipher(u.password, padBytes),
        FirstName: u.firstName,
        LastName: u.lastName,
        IsDeleted: 0,
        AccountDisabled: 0,
        ModifiedBy: 'admin',
        ModifiedDate: new Date(2025, 0, 15, 10, 30),
      });
      for (const code of u.rights)
        insert('SecurityRights', { ID: rightId++, UserID: u.userId, RightCode: code });
      if (u.contactId !== null)
        insert('Contacts', {
          ID: u.contactId,
          AssociatedUserID: u.userId,
          FirstName: u.firstName,
          LastName: u.lastName,
        });
    };
    for (const u of DEMO_USERS) addUser(u);
    // A deleted user of a known name never logs in.
    insert('Users', {
      ID: 7,
      CompanyID: 1,
      BusinessUnitID: 10,
      UserName: 'former',
      Password: cipher.encipher('Gone-2027', padBytes),
      FirstName: 'Former',
      LastName: 'Staff',
      IsDeleted: 1,
      AccountDisabled: 1,
    });

    // Staff contacts 110-239 (no login), with a mobile phone and an e-mail entry for most.
    const staff: number[] = [];
    let phoneId = 1;
    for (let id = 110; id < 240; id++) {
      const first = FIRST[id % FIRST.length]!;
      const last = LAST[Math.floor(id / FIRST.length) % LAST.length]!;
      // One contact without a last name, to show the first-name-only forms.
      insert('Contacts', { ID: id, FirstName: first, LastName: id === 113 ? null : last });
      staff.push(id);
      if (id % 7 !== 0)
        insert('PhoneNumbers', {
          ID: phoneId++,
          ContactID: id,
          PhoneNumberTypeID: CAT.phoneMobile,
          IsPrimary: 1,
          PhoneNumber: `+1 555 01${String(id).padStart(3, '0')}`,
        });
      if (id % 5 !== 0)
        insert('PhoneNumbers', {
          ID: phoneId++,
          ContactID: id,
          PhoneNumberTypeID: CAT.email,
          IsPrimary: 1,
          EmailAddress: `${first}.${last}@staff.example`.toLowerCase(),
        });
    }
    for (const u of DEMO_USERS) {
      if (u.contactId === null) continue;
      insert('PhoneNumbers', {
        ID: phoneId++,
        ContactID: u.contactId,
        PhoneNumberTypeID: CAT.phoneMobile,
        IsPrimary: 1,
        PhoneNumber: `+1 555 02${u.userId}0`,
      });
      insert('PhoneNumbers', {
        ID: phoneId++,
        ContactID: u.contactId,
        PhoneNumberTypeID: CAT.email,
        IsPrimary: 1,
        EmailAddress: `${u.userName.replace("'", '')}@fendra.example`,
      });
    }

    for (const s of STATES) insert('StateProvince', s);
    for (const c of COUNTRIES) insert('CountryRegions', c);
    for (const c of CITIES) insert('Cities', c);
    for (const v of VENUES) insert('Contacts', { ID: v.ID, CompanyName: v.CompanyName });
    HOTELS.forEach((h, i) => {
      insert('Contacts', {
        ID: h.ID,
        CompanyName: h.CompanyName,
        WebSite: h.ID === 402 ? SMALL_EVENT.hotel.webSite : i % 2 ? null : `https://hotel${h.ID}.example`,
      });
      insert('Addresses', {
        ID: h.ID,
        ContactID: h.ID,
        AddressTypeID: CAT.addressBusiness,
        IsMailingAddress: 1,
        Street: h.street,
        CityID: h.city,
        PostalCode: h.zip,
      });
      insert('PhoneNumbers', {
        ID: phoneId++,
        ContactID: h.ID,
        PhoneNumberTypeID: CAT.phoneBusiness,
        IsPrimary: 1,
        PhoneNumber: h.phone,
        PhoneExtension: h.ID === 402 ? SMALL_EVENT.hotel.extension : null,
      });
    });

    for (const [id, name] of [
      [1, 'Logistics'],
      [2, 'Marketing'],
      [3, 'Old folder'],
    ] as const)
      insert('AttachmentFolders', { ID: id, FolderName: name, IsDeleted: id === 3 ? 1 : 0 });
    TASK_NAMES.forEach((name, i) => insert('Tasks', { ID: i + 1, Name: name }));
    const taskIdByName = (name: string) => {
      const i = TASK_NAMES.indexOf(name);
      if (i >= 0) return i + 1;
      TASK_NAMES.push(name);
      insert('Tasks', { ID: TASK_NAMES.length, Name: name });
      return TASK_NAMES.length;
    };

    // ------------------------------------------------------------------ events
    const smallStart = smallEventStart(day0);
    const largeStart = largeEventStart(day0);
    let boothId = 1;
    const addEvent = (id: number, start: Date, days: number, row: Row, booth: string[]) => {
      insert('Events', {
        ID: id,
        StartDate: start,
        EndDate: addDays(start, days - 1),
        BoothInfo: booth.length ? booth.join(', ') : null,
        IsDeleted: DELETED_EVENT_IDS.includes(id) ? 1 : 0,
        ...row,
      });
      for (const b of booth)
        insert('EventBoothSpaces', { ID: boothId++, EventID: id, BoothSpace: b, IsDeleted: 0 });
      eventDays.set(id, [start, addDays(start, days - 1)]);
    };

    let personnelId = 0;
    const eventDays = new Map<number, [Date, Date]>();
    const personnelRows: { id: number; event: number; contact: number | null }[] = [];
    const addPersonnel = (
      id: number,
      event: number,
      contact: number | null,
      arrive: Date,
      depart: Date,
      extra: Row = {},
    ) => {
      insert('Personnel', {
        ID: id,
        EventID: event,
        ContactID: contact,
        ArriveDate: arrive,
        DepartDate: depart,
        IsConfirmed: 0,
        IsDeleted: 0,
        ModifiedBy: 'admin',
        ModifiedDate: day0,
        ...extra,
      });
      if (!extra.IsDeleted) personnelRows.push({ id, event, contact });
    };

    let scheduleId = 1;
    let spId = 1;
    const addItem = (it: Item) => {
      const row = {
        EventID: it.event,
        AssignmentTypeID: CAT.activity[it.type as keyof typeof CAT.activity] ?? null,
        ActivityName: it.name,
        Notes: it.notes,
        AssignmentDate: it.date,
        StartTime: at(it.date, it.start),
        EndTime: at(it.date, it.end),
        IsDeleted: it.deleted ? 1 : 0,
      };
      if (isNew) {
        const id = scheduleId++;
        insert('Schedules', { ID: id, ...row });
        for (const p of it.owners)
          insert('Schedules_Personnel', { ID: spId++, ScheduleID: id, PersonnelID: p });
      } else {
        // The older schema keeps one row per owner of the same activity.
        const owners = it.owners.length ? it.owners : [null];
        for (const p of owners) insert('Schedules', { ID: scheduleId++, ...row, PersonnelID: p });
      }
    };

    let entryId = 1;
    let etcId = 1;
    const addTask = (
      event: number,
      name: string,
      owners: number[],
      status: string,
      due: Date | null,
      completed: Date | null,
      notes: string | null,
      parent: number | null = null,
    ) => {
      const id = entryId++;
      insert('Events_Tasks', {
        ID: id,
        EventID: event,
        TaskID: taskIdByName(name),
        ParentID: parent,
        AssignedToID: owners[0] ?? null,
        TypeID: pick(Object.values(CAT.taskType)),
        StatusID: CAT.task[status as keyof typeof CAT.task],
        DueDate: due,
        CompletedDate: completed,
        Notes: notes,
        IsDeleted: 0,
      });
      for (const c of owners) insert('Events_Tasks_Contacts', { ID: etcId++, TaskID: id, ContactID: c });
      return id;
    };

    let reservationId = 1;
    const addHotel = (
      event: number,
      personnel: number,
      hotel: number,
      start: Date,
      nights: number,
      extra: Row = {},
    ) =>
      insert('Reservations', {
        ID: reservationId++,
        EventID: event,
        PersonnelID: personnel,
        HotelID: hotel,
        ReservationTypeID: CAT.hotel,
        StartDate: start,
        EndDate: addDays(start, nights),
        ConfirmationNumber: `R-${10000 + reservationId}`,
        IsDeleted: 0,
        ...extra,
      });

    let attachmentSeq = 0;
    const addAttachment = (
      id: number,
      event: number,
      type: number,
      name: string,
      folder: number | null,
      published: boolean,
      url: string | null = null,
    ) => {
      const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
      const content =
        type !== CAT.file
          ? null
          : ext === 'pdf'
            ? DEMO_FILES.pdf
            : ext === 'png'
              ? DEMO_FILES.png
              : DEMO_FILES.txt;
      attachmentSeq++;
      insert('Attachments', {
        ID: id,
        EventID: event,
        AttachmentName: name,
        Description:
          type === CAT.file ? `${ext.toUpperCase()} file, ${content!.length} bytes` : 'Opens in the browser',
        AttachmentType: type,
        AttachmentIcon: attachmentSeq % 3 === 0 ? null : DEMO_FILES.icon,
        Attachment: content,
        FilePath: url ?? (type === CAT.file ? `\\\\files\\events\\${event}\\${name}` : null),
        AttachmentFolderID: folder,
        ModifiedDate: addDays(day0, -((attachmentSeq * 3) % 40)),
        IsPublished: published ? 1 : 0,
        IsDeleted: 0,
      });
    };
    const folderId = (name: string | null) => (name === 'Logistics' ? 1 : name === 'Marketing' ? 2 : null);

    // The small event, fully known.
    {
      const e = SMALL_EVENT;
      addEvent(
        e.id,
        smallStart,
        e.days,
        {
          Name: e.name,
          Abbreviation: e.abbreviation,
          StatusID: CAT.statuses.Confirmed,
          VenueID: 302,
          MetroCityID: 2,
          PersonnelNotes: e.personnelNotes,
        },
        [...e.boothSpaces],
      );
      const end = addDays(smallStart, e.days - 1);
      // alex's two rows hold the same attendance, so the home list (SELECT DISTINCT) shows the event once.
      addPersonnel(2601, e.id, 101, smallStart, end);
      addPersonnel(2602, e.id, 101, smallStart, end);
      addPersonnel(2603, e.id, 102, addDays(smallStart, -1), end, { IsConfirmed: 1 });
      addPersonnel(2604, e.id, 103, smallStart, addDays(smallStart, 1));
      addPersonnel(2605, e.id, 104, smallStart, end);
      addPersonnel(2606, e.id, 106, smallStart, end);
      addPersonnel(2607, e.id, null, smallStart, smallStart, { TransientName: 'Guest Speaker' });
      addPersonnel(2608, e.id, 113, smallStart, end);
      addPersonnel(2609, e.id, 120, smallStart, end, { IsDeleted: 1 });
      for (const s of e.schedules)
        addItem({
          event: e.id,
          type: s.type,
          name: s.name,
          notes: s.notes,
          date: addDays(smallStart, s.day),
          start: s.start,
          end: s.end,
          owners: [...s.owners],
        });
      // A deleted item with the same activity as the merged pair: its note joins the merged notes all the same.
      addItem({
        event: e.id,
        type: 'Booth Duty',
        name: 'Closed item',
        notes: 'never listed',
        date: smallStart,
        start: '16:00',
        end: '17:00',
        owners: [2602],
        deleted: true,
      });
      let firstTask = 0;
      for (const t of e.tasks) {
        const id = addTask(
          e.id,
          t.name,
          [...t.owners],
          t.status,
          t.due === null ? null : addDays(smallStart, t.due),
          t.completed === null ? null : addDays(smallStart, t.completed),
          t.notes,
        );
        if (!firstTask) firstTask = id;
      }
      addTask(e.id, e.subtask, [101], 'Done', addDays(smallStart, -11), null, null, firstTask);
      addHotel(e.id, 2602, 402, addDays(smallStart, -1), e.days, {
        ConfirmationNumber: e.hotel.confirmation,
        Notes: 'Late check-in & parking',
      });
      addHotel(e.id, 2602, 402, addDays(smallStart, -1), 1, {
        ReservationTypeID: CAT.carRental,
        ConfirmationNumber: 'CAR-1',
      });
      addHotel(e.id, 2603, 402, addDays(smallStart, -1), e.days + 1);
      for (const a of e.attachments)
        addAttachment(a.id, e.id, a.type, a.name, folderId(a.folder), a.published, 'url' in a ? a.url : null);
    }

    // Ordinary events 1-40 (26 is the small one), from 30 days back to 18 months ahead.
    for (let id = 1; id <= 40; id++) {
      if (id === SMALL_EVENT.id) continue;
      let start = addDays(day0, -30 + Math.round(((id - 1) * 570) / 39));
      let days = 2 + (id % 4);
      if (id % 6 === 0 || id === 2) {
        // Across a month end: the last day but one of its month, lasting four days.
        start = new Date(start.getFullYear(), start.getMonth() + 1, -1);
        days = 4;
      } else if (addDays(start, days - 1).getMonth() !== start.getMonth()) {
        start = new Date(start.getFullYear(), start.getMonth() + 1, 3);
      }
      const city = CITIES[id % CITIES.length]!;
      const venue = VENUES.find((v) => v.city === city.ID)!;
      const name = `${EVENT_NAMES[id % EVENT_NAMES.length]} ${start.getFullYear()}`;
      addEvent(
        id,
        start,
        days,
        {
          Name: name,
          Abbreviation:
            id % 3 === 0
              ? null
              : name
                  .split(' ')
                  .map((w) => w[0])
                  .join('')
                  .toUpperCase(),
          StatusID: [1, 1, 2, 3][id % 4],
          VenueID: id % 9 === 4 ? null : venue.ID,
          MetroCityID: id % 11 === 8 ? null : city.ID,
          PersonnelNotes: id % 2 ? `Arrive by 8am. Booth ${100 + id}.` : null,
        },
        id % 5 === 1 ? [] : [`Hall ${'ABCD'[id % 4]} #${1000 + id * 7}`],
      );
      const end = addDays(start, days - 1);
      const users = DEMO_USERS.filter(
        (u) => u.contactId !== null && (id + u.userId) % (u.userId === 1 ? 4 : 3) !== 0,
      );
      const crew: number[] = [];
      for (const u of users) {
        personnelId = id * 100 + crew.length + 1;
        addPersonnel(personnelId, id, u.contactId, start, end, { IsConfirmed: (id + u.userId) % 2 });
        crew.push(personnelId);
      }
      for (let k = 0; k < 3 + (id % 4); k++) {
        personnelId = id * 100 + crew.length + 1;
        addPersonnel(personnelId, id, pick(staff), start, end, { IsConfirmed: rnd() < 0.5 ? 1 : 0 });
        crew.push(personnelId);
      }
      for (let k = 0; k < 4 + (id % 5); k++) {
        const d = addDays(start, k % days);
        const h = 8 + ((k * 3) % 9);
        const owners = k % 4 === 3 ? [] : [pick(crew), ...(k % 3 === 0 ? [pick(crew)] : [])];
        addItem({
          event: id,
          type: pick(Object.keys(CAT.activity)),
          name: pick(ACTIVITY_NAMES),
          notes: k % 2 ? null : `Note ${k + 1} for ${name}`,
          date: d,
          start: `${String(h).padStart(2, '0')}:00`,
          end: `${String(h + 2).padStart(2, '0')}:30`,
          owners: [...new Set(owners)],
        });
      }
      for (let k = 0; k < 3; k++) {
        const owners = k === 2 ? [] : [pick(users.length ? users.map((u) => u.contactId!) : staff)];
        addTask(
          id,
          pick(TASK_NAMES),
          owners,
          pick(Object.keys(CAT.task)),
          addDays(start, -7 + k * 3),
          null,
          k ? null : 'Check with the venue',
        );
      }
      if (crew[0]) addHotel(id, crew[0], HOTELS[id % HOTELS.length]!.ID, addDays(start, -1), days);
      addAttachment(id * 1000 + 1, id, CAT.file, 'Exhibitor manual.pdf', 1, true);
      addAttachment(
        id * 1000 + 2,
        id,
        CAT.webLink,
        'Show floor plan',
        id % 2 ? 2 : null,
        id % 3 !== 0,
        `https://expo.example/${id}/plan`,
      );
    }

    // The large event, for benchmarks: alex and sam among 110 personnel, 1,600 schedule items, 320 tasks.
    {
      const id = LARGE_EVENT_ID;
      const days = 5;
      addEvent(
        id,
        largeStart,
        days,
        {
          Name: 'International Consumer Electronics Mega Show',
          Abbreviation: 'ICEMS',
          StatusID: 1,
          VenueID: 301,
          MetroCityID: 1,
          PersonnelNotes: 'Large event: every booth, every shift.',
        },
        ['Central Hall #C-1001', 'North Hall #N-220', 'South Hall #S-15'],
      );
      const end = addDays(largeStart, days - 1);
      const crew: number[] = [];
      for (let k = 0; k < LARGE_EVENT.personnel; k++) {
        const contact = k === 0 ? 101 : k === 1 ? 102 : k === 2 ? 103 : staff[k % staff.length]!;
        addPersonnel(90001 + k, id, contact, addDays(largeStart, -(k % 2)), end, {
          IsConfirmed: k % 3 === 0 ? 1 : 0,
        });
        crew.push(90001 + k);
      }
      for (let k = 0; k < LARGE_EVENT.schedules; k++) {
        const h = 7 + (k % 12);
        const owners =
          k % 5 === 4 ? [] : [...new Set([crew[k % crew.length]!, ...(k % 3 === 0 ? [pick(crew)] : [])])];
        if (k % 7 === 0) owners.push(90001);
        addItem({
          event: id,
          type: pick(Object.keys(CAT.activity)),
          name: `${pick(ACTIVITY_NAMES)} ${1 + (k % 40)}`,
          notes: k % 3 ? `Station ${k % 50} & desk <${k % 9}>` : null,
          date: addDays(largeStart, k % days),
          start: `${String(h).padStart(2, '0')}:${k % 2 ? '30' : '00'}`,
          end: `${String(h + 1).padStart(2, '0')}:${k % 2 ? '30' : '00'}`,
          owners: [...new Set(owners)],
        });
      }
      for (let k = 0; k < LARGE_EVENT.tasks; k++) {
        const owners =
          k % 4 === 3
            ? []
            : [...new Set([k % 10 === 0 ? 101 : staff[k % staff.length]!, ...(k % 6 === 0 ? [102] : [])])];
        addTask(
          id,
          `${pick(TASK_NAMES)} (${k + 1})`,
          owners,
          pick(Object.keys(CAT.task)),
          addDays(largeStart, -30 + (k % 35)),
          k % 5 === 0 ? addDays(largeStart, -31 + (k % 35)) : null,
          k % 2 ? `Detail ${k}` : null,
        );
      }
      addHotel(id, 90001, 401, addDays(largeStart, -1), days);
      for (let k = 0; k < 40; k++)
        addAttachment(
          900000 + k,
          id,
          k % 2 ? CAT.webLink : CAT.file,
          k % 2 ? `Link ${k}` : `Document ${k}.${['pdf', 'png', 'txt'][k % 3]}`,
          (k % 3) + 1 > 2 ? null : (k % 3) + 1,
          k % 4 !== 0,
          k % 2 ? `https://expo.example/icems/${k}` : null,
        );
    }

    // The login with a Greek name, seeded last so that every row above stays as it was.
    const u = NON_LATIN_USER;
    addUser(u);
    for (const event of NON_LATIN_USER_EVENTS) {
      const [arrive, depart] = eventDays.get(event)!;
      addPersonnel(event * 100 + 90, event, u.contactId, arrive, depart);
    }
    for (const one of ONE_RIGHT_USERS) addUser(one);
  });
  seed();
}
