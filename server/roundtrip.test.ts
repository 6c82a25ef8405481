import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../src/config-defaults';
import {
  attachmentContentQuery,
  attendanceUpdateSql,
  eventBundleQueries,
  homeScheduleSql,
  personnelIdSql,
} from '../src/events/queries';
import { contactIdSql, databaseVersionSql } from '../src/login/queries';
import { reportEnvelope, type ReportQuery } from '../src/login/service';
import { DEMO_CLIENTS, SMALL_EVENT, demoUser } from './demo/facts';
import { DEMO_FILES } from './demo/seed';
import { startStandIn, type StandIn } from './service';
import { send, servicePath } from './test-client';
import { parseXml, type XmlElement } from './xml';

let standIn: StandIn;
let dir: string;
const seedDay = new Date();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fendra-roundtrip-'));
  standIn = await startStandIn({ port: 0, dataDir: dir, quiet: true, settings: demoSettings, seedDay });
});
afterAll(async () => {
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Client = (typeof DEMO_CLIENTS)[number];
const [DEMO, LEGACY] = DEMO_CLIENTS as [Client, Client];

/** Posts the queries and gives each DataSet's rows as records of column texts (NULL columns absent). */
async function run(client: Client, queries: ReportQuery[]): Promise<Record<string, string>[][]> {
  const reply = await send({
    port: standIn.port,
    host: `server${client.server}.fendra.localhost:8480`,
    path: servicePath(client.code),
    body: reportEnvelope('indented', queries),
  });
  const parsed = parseXml(reply.body);
  if (!parsed.ok) throw new Error(parsed.error);
  const fault = JSON.stringify(parsed.root).match(/"local":"faultstring".*?"text":"([^"]*)"/)?.[1];
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}: ${fault}`);
  const result = find(parsed.root, 'GetReportDataSetsResult')[0]!;
  return result.children.map((dataSet, i) => {
    const diffgram = dataSet.children[1]!;
    expect(dataSet.children[0]!.attrs.id).toBe(queries[i]!.name ?? 'NewDataSet');
    const data = diffgram.children[0];
    if (!data) return [];
    expect(data.local).toBe(queries[i]!.name ?? 'NewDataSet');
    return data.children.map((row) => Object.fromEntries(row.children.map((c) => [c.local, c.text])));
  });
}
function find(el: XmlElement, local: string): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (e: XmlElement) => e.children.forEach((c) => (c.local === local && out.push(c), walk(c)));
  walk(el);
  return out;
}
const one = async (client: Client, sql: string | undefined) => (await run(client, [{ sql: sql! }]))[0]!;

/** What the home query must list, read straight from the client's SQLite file. */
function expectedHome(
  client: Client,
  contactId: number,
  restricted: boolean,
  start: string,
  end: string,
): number[] {
  const db = new Database(join(dir, `${client.code}.sqlite`), { readonly: true });
  try {
    const mine =
      'EXISTS (SELECT 1 FROM Personnel p WHERE p.EventID = e.ID AND p.ContactID = ? AND p.IsDeleted = 0)';
    return db
      .prepare(
        `SELECT e.ID FROM Events e WHERE e.IsDeleted = 0 AND e.StartDate >= ? AND e.StartDate < ?` +
          (restricted ? ` AND ${mine}` : ' AND ? IS NOT NULL') +
          ' ORDER BY e.StartDate, e.EndDate, upper(COALESCE(e.Abbreviation, e.Name))',
      )
      .pluck()
      .all(start, end + 'T23:59:60', contactId) as number[];
  } finally {
    db.close();
  }
}

const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe.each([DEMO, LEGACY])('the app’s queries on $code', (client) => {
  const newerSchema = client.form === 'new';

  it('reads the database version and the user’s contact', async () => {
    expect(await one(client, databaseVersionSql())).toEqual([{ ID: '3', DBVersion: client.buildVersion }]);
    expect(await one(client, contactIdSql('1'))).toEqual([
      { ID: '1', AssociatedUserID: '1', ContactID: '101' },
    ]);
    expect(await one(client, contactIdSql(String(demoUser('nocontact').userId)))).toEqual([]);
  });

  it.each([
    ['alex', false],
    ['sam', true],
  ])('lists the home events of %s (restricted: %s)', async (name, restricted) => {
    const user = demoUser(name);
    const start = new Date(seedDay.getTime() - 2_592_000_000);
    const end = new Date(seedDay.getTime() + 2 * 2_592_000_000);
    const rows = await one(
      client,
      homeScheduleSql({
        contactId: String(user.contactId),
        startDate: start,
        endDate: end,
        restricted,
        newerSchema,
      }),
    );
    expect(rows.map((r) => Number(r.ID))).toEqual(
      expectedHome(client, user.contactId!, restricted, local(start), local(end)),
    );
    expect(rows.length).toBeGreaterThan(2);
    const small = rows.find((r) => r.ID === String(SMALL_EVENT.id))!;
    expect(small.Venue).toBe(SMALL_EVENT.venue);
    expect(small.Metro).toBe('San Diego, CA');
    expect(small.Event).toBe(SMALL_EVENT.abbreviation);
    expect(small.BoothInfo).toBe(newerSchema ? SMALL_EVENT.boothSpaces.join(', ') : SMALL_EVENT.boothInfo);
    expect(small.ContactID).toBe(String(user.contactId));
  });

  it('finds both personnel rows of alex in the small event', async () => {
    const rows = await one(client, personnelIdSql(String(SMALL_EVENT.id), '101'));
    expect(rows.map((r) => Number(r.PersonnelID)).sort()).toEqual([...SMALL_EVENT.alexPersonnelIds]);
  });

  it.each([
    ['alex', '2602', false, false],
    ['sam', String(SMALL_EVENT.samPersonnelId), true, true],
  ])('answers the small event’s bundle for %s', async (name, personnelId, publishedOnly, ownTasksOnly) => {
    const user = demoUser(name);
    const queries = eventBundleQueries({
      eventId: String(SMALL_EVENT.id),
      contactId: String(user.contactId),
      personnelId,
      newerSchema,
      publishedOnly,
      ownTasksOnly,
    })!;
    const sets = await run(client, queries);
    expect(sets).toHaveLength(10);
    expect(sets[1]).toEqual([
      { ID: '26', Event_Dates: expect.stringMatching(/^PCDE \([A-Z][a-z]{2} \d\d - \d\d\)$/) },
    ]);
    // Schedule: the user's items and unassigned ones (positions 2 and 9), every item (position 3).
    const mine =
      name === 'alex'
        ? ['Booth build', 'Morning shift', 'Lunch with distributor', 'Team dinner', 'Teardown']
        : ['Booth build', 'Lunch with distributor', 'Team dinner', 'Teardown'];
    expect(sets[2]!.map((r) => r.ActivityName)).toEqual(mine);
    expect(sets[9]).toEqual(sets[2]);
    // The newer schema lists the two morning shifts apart (their owners differ); the older groups them.
    expect(sets[3]).toHaveLength(newerSchema ? 6 : 5);
    const morning = sets[3]!.find((r) => r.ActivityName === 'Morning shift')!;
    expect([
      'Bring <demo> units & cables | Scanner at the desk',
      'Scanner at the desk | Bring <demo> units & cables',
    ]).toContain(morning.Notes);
    // An unassigned item: no owners ('' in the newer schema; the older one's function gives NULL, so no element).
    const lunch = sets[3]!.find((r) => r.ActivityName === 'Lunch with distributor')!;
    expect(lunch).toMatchObject({ Notes: '', TimeRange: '12:00PM-1:00PM' });
    expect(lunch.Personnel).toBe(newerSchema ? '' : undefined);
    expect(sets[3]!.find((r) => r.ActivityName === 'Team dinner')!.Notes).toBe('');
    // Hotel: the user's hotel reservation only (no car rental).
    expect(sets[4]!.map((r) => r.CompanyName)).toEqual([SMALL_EVENT.hotel.name]);
    expect(sets[4]![0]).toMatchObject({
      Street: SMALL_EVENT.hotel.street,
      City_State_Zip: 'San Diego, CA 92101',
      Country: '',
      BusinessPhone: SMALL_EVENT.hotel.phone,
    });
    // Attachments: every one, or the published ones with P130.
    const names = SMALL_EVENT.attachments.filter((a) => !publishedOnly || a.published).map((a) => a.name);
    expect(sets[5]!.map((r) => r.AttachmentName).sort()).toEqual([...names].sort());
    // Tasks: top-level ones; positions 6 and 7 alike.
    expect(sets[6]).toEqual(sets[7]);
    const taskNames = SMALL_EVENT.tasks
      .filter((t) => newerSchema || !ownTasksOnly || t.owners.length === 0 || t.owners[0] === user.contactId)
      .map((t) => t.name);
    expect(sets[7]!.map((r) => r.Task).sort()).toEqual([...taskNames].sort());
    // Personnel: every row not deleted, the transient name among them.
    expect(sets[8]!.map((r) => r.Personnel)).toContain('Guest Speaker');
    expect(sets[8]).toHaveLength(8);
  });

  it('returns an attachment’s content as Base64 of its bytes', async () => {
    const [row] = await one(client, attachmentContentQuery('26001'));
    expect(Buffer.from(row!.Attachment!, 'base64').equals(DEMO_FILES.pdf)).toBe(true);
    expect(row!.AttachmentName).toBe('Booth layout.pdf');
  });

  it('keeps an attendance update, with a quoted login name', async () => {
    const sql = attendanceUpdateSql({
      contactId: '106',
      eventId: String(SMALL_EVENT.id),
      userName: "o'neil",
      confirmed: true,
    });
    const sets = await run(client, [{ sql: sql! }]);
    expect(sets).toEqual([[]]);
    const db = new Database(join(dir, `${client.code}.sqlite`), { readonly: true });
    expect(db.prepare('SELECT IsConfirmed, ModifiedBy FROM Personnel WHERE ID = 2606').get()).toEqual({
      IsConfirmed: 1,
      ModifiedBy: "o'neil",
    });
    db.close();
  });
});

describe('the data folder', () => {
  // Three starts of the stand-in, each with its engine processes, and two seeds.
  it('keeps an update across a restart, and a reseed starts afresh', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'fendra-restart-'));
    try {
      const confirmed = () => {
        const db = new Database(join(folder, 'DEMO.sqlite'), { readonly: true });
        const v = db.prepare('SELECT IsConfirmed FROM Personnel WHERE ID = 2606').pluck().get();
        db.close();
        return v;
      };
      let s = await startStandIn({ port: 0, dataDir: folder, quiet: true, settings: demoSettings });
      const sql = attendanceUpdateSql({
        contactId: '106',
        eventId: '26',
        userName: "o'neil",
        confirmed: true,
      })!;
      const reply = await send({
        port: s.port,
        host: 'server4.fendra.localhost',
        path: servicePath('DEMO'),
        body: reportEnvelope('compact', [{ sql }], 'setattendanceconfirmation_request_xml'),
      });
      expect(reply.status).toBe(200);
      await s.close();
      s = await startStandIn({ port: 0, dataDir: folder, quiet: true, settings: demoSettings });
      await s.close();
      expect(confirmed()).toBe(1);
      s = await startStandIn({ port: 0, dataDir: folder, quiet: true, settings: demoSettings, reseed: true });
      await s.close();
      expect(confirmed()).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 20_000);
});
