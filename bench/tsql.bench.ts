/**
 * The Transact-SQL engine alone: the cost of translating the app's queries (a fresh engine, so
 * nothing is cached) against running them from the statement cache, on a generated database of
 * 300 events with 20 staff, 40 schedule items and 10 tasks each. Medians in milliseconds.
 */
import Database from 'better-sqlite3';
import { createSchema, storedDatetime, type SchemaForm } from '../server/schema';
import { createEngine } from '../server/tsql/index';
import { eventBundleQueries, homeScheduleSql } from '../src/events/queries';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const EVENTS = 300;

function generate(db: Database.Database, form: SchemaForm): void {
  const newer = form === 'new';
  const day = (n: number, h = 0): string => storedDatetime(new Date(2016, 0, 1 + n, h));
  const ins = (table: string, cols: string[]) =>
    db.prepare(`INSERT INTO "${table}" (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  const events = ins('Events', [
    'ID',
    'Name',
    'StartDate',
    'EndDate',
    'IsDeleted',
    ...(newer ? [] : ['BoothInfo']),
  ]);
  const contacts = ins('Contacts', ['ID', 'FirstName', 'LastName', 'IsDeleted']);
  const personnel = ins('Personnel', [
    'ID',
    'EventID',
    'ContactID',
    'IsConfirmed',
    'IsDeleted',
    'ArriveDate',
    'DepartDate',
  ]);
  const schedules = ins('Schedules', [
    'ID',
    'EventID',
    'AssignmentTypeID',
    'ActivityName',
    'Notes',
    'AssignmentDate',
    'StartTime',
    'EndTime',
    'IsDeleted',
    ...(newer ? [] : ['PersonnelID']),
  ]);
  const links = newer ? ins('Schedules_Personnel', ['ID', 'ScheduleID', 'PersonnelID']) : null;
  const tasks = ins('Events_Tasks', [
    'ID',
    'EventID',
    'TaskID',
    'DueDate',
    'IsDeleted',
    ...(newer ? [] : ['AssignedToID']),
  ]);
  const owners = newer ? ins('Events_Tasks_Contacts', ['ID', 'TaskID', 'ContactID']) : null;
  db.transaction(() => {
    db.exec(
      "INSERT INTO Categories (ID, Name) VALUES (50, 'Setup'); INSERT INTO Tasks (ID, Name) VALUES (1, 'Ship')",
    );
    for (let c = 1; c <= 200; c++) contacts.run(c, `First${c}`, `Last${c}`, 0);
    let p = 0;
    let s = 0;
    let t = 0;
    for (let e = 1; e <= EVENTS; e++) {
      events.run(e, `Event ${e}`, day(e % 120), day((e % 120) + 3), 0, ...(newer ? [] : ['B1']));
      const first = p + 1;
      for (let k = 0; k < 20; k++)
        personnel.run(++p, e, ((e + k) % 200) + 1, k % 2, 0, day(e % 120), day((e % 120) + 3));
      for (let k = 0; k < 40; k++) {
        const who = first + (k % 20);
        schedules.run(
          ++s,
          e,
          50,
          `Slot ${k % 10}`,
          `Note ${k} & more`,
          day(k % 4),
          day(k % 4, 9),
          day(k % 4, 12),
          0,
          ...(newer ? [] : [who]),
        );
        links?.run(s, s, who);
      }
      for (let k = 0; k < 10; k++) {
        tasks.run(++t, e, 1, day(k), 0, ...(newer ? [] : [((e + k) % 200) + 1]));
        owners?.run(t, t, ((e + k) % 200) + 1);
      }
    }
  })();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    const t0 = performance.now();
    fn();
    if (i >= 2) times.push(performance.now() - t0);
  }
  return median(times);
}

console.log('| form | what | median ms |');
console.log('|---|---|---|');
for (const form of ['new', 'old'] as const) {
  const db = new Database(':memory:');
  createSchema(db, form);
  generate(db, form);
  const newerSchema = form === 'new';
  const bundle = eventBundleQueries({
    eventId: '150',
    contactId: '151',
    personnelId: String(149 * 20 + 1),
    newerSchema,
    publishedOnly: false,
    ownTasksOnly: true,
  })!;
  const home = homeScheduleSql({
    contactId: '151',
    startDate: '2016-01-01',
    endDate: '2016-03-01',
    restricted: false,
    newerSchema,
  })!;
  const cold = time(() => {
    const engine = createEngine(db, form);
    for (const q of bundle) engine.run(q.sql);
  });
  const engine = createEngine(db, form);
  const warm = time(() => {
    for (const q of bundle) engine.run(q.sql);
  });
  const homeWarm = time(() => engine.run(home));
  console.log(`| ${form} | event bundle, translated afresh | ${cold.toFixed(2)} |`);
  console.log(`| ${form} | event bundle, from the statement cache | ${warm.toFixed(2)} |`);
  console.log(`| ${form} | home query (${EVENTS} events), cached | ${homeWarm.toFixed(2)} |`);
  db.close();
}
