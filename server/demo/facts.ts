/** Facts of the demo data set that tests assert on: clients, logins, and the events with known rows. */

export interface DemoClient {
  code: string;
  /** Server number of the login form. */
  server: '4' | '5';
  form: 'new' | 'old';
  buildVersion: string;
}

export const DEMO_CLIENTS: readonly DemoClient[] = [
  { code: 'DEMO', server: '4', form: 'new', buildVersion: '2.0.0.64' },
  { code: 'LEGACY', server: '5', form: 'old', buildVersion: '2.0.0.57' },
];

export interface DemoUser {
  userName: string;
  password: string;
  rights: readonly string[];
  userId: number;
  /** The user's contact, or null for the user without one. */
  contactId: number | null;
  firstName: string;
  lastName: string;
}

/** The same logins on both clients, with the same ids. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    userName: 'alex',
    password: 'Expo-2027',
    rights: [],
    userId: 1,
    contactId: 101,
    firstName: 'Alex',
    lastName: 'Rivera',
  },
  {
    userName: 'sam',
    password: 'Booth-2027',
    rights: ['P129', 'P130', 'P137', 'P138'],
    userId: 2,
    contactId: 102,
    firstName: 'Sam',
    lastName: 'Okafor',
  },
  {
    userName: 'kim',
    password: 'Stand-2027',
    rights: ['P131', 'P132', 'P133', 'P134', 'P135'],
    userId: 3,
    contactId: 103,
    firstName: 'Kim',
    lastName: 'Larsen',
  },
  {
    userName: 'lee',
    password: 'Hall-2027',
    rights: ['P128', 'P131', 'P132', 'P133', 'P134', 'P135'],
    userId: 4,
    contactId: 104,
    firstName: 'Lee',
    lastName: 'Nakamura',
  },
  {
    userName: 'nocontact',
    password: 'Lobby-2027',
    rights: [],
    userId: 5,
    contactId: null,
    firstName: 'Noah',
    lastName: 'Contact',
  },
  {
    userName: "o'neil",
    password: 'Quote-2027',
    rights: [],
    userId: 6,
    contactId: 106,
    firstName: 'Pat',
    lastName: "O'Neil",
  },
];

/**
 * A login whose name is written in Greek letters, kept apart from the users above so that their seeded
 * rows stay as they are. It sees only its own events (P129): those in `NON_LATIN_USER_EVENTS`, not yet confirmed.
 */
export const NON_LATIN_USER: DemoUser = {
  userName: 'Ελένη',
  password: 'Delos-2027',
  rights: ['P129'],
  userId: 8,
  contactId: 108,
  firstName: 'Ελένη',
  lastName: 'Παππά',
};
export const NON_LATIN_USER_EVENTS: readonly number[] = [3, 4];

/**
 * Logins that each hold one right code alone, kept apart like the one above: personnel of no event
 * and owner of no task. ria (P130) sees published attachments only; ted (P137) has no All Tasks, and
 * his bundle's tasks show "---" as owner (older schema: only the tasks that nobody owns).
 */
export const ONE_RIGHT_USERS: readonly DemoUser[] = [
  {
    userName: 'ria',
    password: 'Folder-2027',
    rights: ['P130'],
    userId: 9,
    contactId: 107,
    firstName: 'Ria',
    lastName: 'Castell',
  },
  {
    userName: 'ted',
    password: 'Tasks-2027',
    rights: ['P137'],
    userId: 10,
    contactId: 109,
    firstName: 'Ted',
    lastName: 'Marsh',
  },
];

export const demoUser = (userName: string): DemoUser => {
  const u = [...DEMO_USERS, NON_LATIN_USER, ...ONE_RIGHT_USERS].find((x) => x.userName === userName);
  if (!u) throw new Error(`No demo user "${userName}".`);
  return u;
};

/** Event ids: 1 to 40 are the ordinary events, 26 the small one with known rows, 900 the large one. */
export const EVENT_IDS = Array.from({ length: 40 }, (_, i) => i + 1);
export const DELETED_EVENT_IDS: readonly number[] = [5, 17, 33];
export const LARGE_EVENT_ID = 900;
export const LARGE_EVENT = { schedules: 1600, tasks: 320, personnel: 110 } as const;

/**
 * The small event: its texts, and what each of its screens holds. Dates are offsets in days from the
 * seeding day (local midnight); the event never crosses a month end (see `smallEventStart`).
 */
export const SMALL_EVENT = {
  id: 26,
  name: 'Pacific Coast Dental Expo',
  abbreviation: 'PCDE',
  /** Days the event lasts, start day included. */
  days: 3,
  venue: '<b>Booth</b> & Co Exhibition Hall',
  city: 'San Diego',
  stateCode: 'CA',
  /** New form: the booth spaces, joined by dbo.GetEventBoothSpaces; old form: Events.BoothInfo. */
  boothSpaces: ['Hall A #1204', '<b>Booth</b> & Co corner'],
  boothInfo: 'Hall A #1204, <b>Booth</b> & Co corner',
  personnelNotes: 'Badges at the south lobby desk. Dress code: company polo & khakis.',
  /** alex holds two personnel rows in it; the later one (higher id) is the one the app keeps. */
  alexPersonnelIds: [2601, 2602],
  samPersonnelId: 2603,
  hotel: {
    name: 'Harbor View Hotel',
    street: '1 Harbor Drive',
    postalCode: '92101',
    phone: '+1 619 555 0100',
    extension: '12',
    confirmation: 'HV-48213',
    webSite: 'https://harborview.example',
  },
  /** Schedule items (new form: one row each; old form: one row per owner). Owners are personnel ids. */
  schedules: [
    {
      day: 0,
      start: '07:30',
      end: '09:00',
      type: 'Booth Setup',
      name: 'Booth build',
      notes: 'Crates at dock 4',
      owners: [2602, 2603],
    },
    {
      day: 0,
      start: '09:00',
      end: '15:00',
      type: 'Booth Duty',
      name: 'Morning shift',
      notes: 'Bring <demo> units & cables',
      owners: [2602],
    },
    {
      day: 0,
      start: '09:00',
      end: '15:00',
      type: 'Booth Duty',
      name: 'Morning shift',
      notes: 'Scanner at the desk',
      owners: [2604],
    },
    {
      day: 1,
      start: '12:00',
      end: '13:00',
      type: 'Meeting',
      name: 'Lunch with distributor',
      notes: null,
      owners: [],
    },
    {
      day: 1,
      start: '18:30',
      end: '21:00',
      type: 'Dinner',
      name: 'Team dinner',
      notes: '',
      owners: [2602, 2603, 2604],
    },
    {
      day: 2,
      start: '15:00',
      end: '18:00',
      type: 'Teardown',
      name: 'Teardown',
      notes: 'Return rentals',
      owners: [],
    },
  ],
  tasks: [
    {
      name: 'Ship booth crates',
      owners: [101],
      status: 'Done',
      due: -10,
      completed: -12,
      notes: 'Tracking 1Z999',
    },
    {
      name: 'Order lead scanner',
      owners: [102, 103],
      status: 'In Progress',
      due: -2,
      completed: null,
      notes: '',
    },
    {
      name: 'Print brochures',
      owners: [],
      status: 'Not Started',
      due: 1,
      completed: null,
      notes: 'Need <final> art & copy',
    },
    {
      name: 'Book team dinner',
      owners: [102],
      status: 'Not Started',
      due: null,
      completed: null,
      notes: null,
    },
  ],
  /** A subtask of the first task: never listed (top-level tasks only). */
  subtask: 'Label crates',
  attachments: [
    { id: 26001, type: 130, name: 'Booth layout.pdf', folder: 'Logistics', published: true },
    { id: 26002, type: 130, name: 'Floor map.png', folder: 'Logistics', published: true },
    { id: 26003, type: 130, name: 'Packing list.txt', folder: null, published: false },
    {
      id: 26004,
      type: 210,
      name: 'Show website',
      folder: 'Marketing',
      published: true,
      url: 'https://expo.example/pcde',
    },
    {
      id: 26005,
      type: 210,
      name: 'Exhibitor portal',
      folder: null,
      published: false,
      url: 'https://portal.example/login',
    },
    {
      id: 26006,
      type: 210,
      name: 'Script link',
      folder: null,
      published: true,
      url: 'javascript:alert(document.domain)',
    },
    {
      id: 26007,
      type: 210,
      name: '<img src=x onerror=alert(1)>Hall plan',
      folder: 'Marketing',
      published: true,
      url: 'https://expo.example/plan',
    },
  ],
} as const;

/** Text contents of the demo file attachments (the PDF and PNG are built by the seed). */
export const TEXT_ATTACHMENT =
  'Packing list\r\n- 2 banner stands\r\n- 40 brochures\r\n- lead scanner & charger\r\n';

/** Local midnight of a day. */
export function dayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, n: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + n,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
}

/** The small event's first day: the first day from two days after seeding on that leaves its days in one month. */
export function smallEventStart(seedDay: Date): Date {
  let d = addDays(dayStart(seedDay), 2);
  while (addDays(d, SMALL_EVENT.days - 1).getMonth() !== d.getMonth()) d = addDays(d, 1);
  return d;
}

/** The large event's first day: ten days after seeding. */
export function largeEventStart(seedDay: Date): Date {
  return addDays(dayStart(seedDay), 10);
}
