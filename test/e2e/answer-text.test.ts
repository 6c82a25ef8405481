/**
 * The app stores the service's answer texts as they arrive, not their parsed documents written back
 * by the web view's serializer. For the stand-in's real answers both texts must give the same answer
 * tree, so the home list, the five event screens and the contact answer read alike from either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';
import { reportEnvelope } from '../../src/login/service';
import { contactIdSql } from '../../src/login/queries';
import { localDateText } from '../../src/login/sql';
import { scanAnswer } from '../../src/platform/xml-tree';
import { convertAnswer, dataElement, dataSetRows, type AnswerTree } from '../../src/platform/answers';
import { eventBundleQueries, homeScheduleSql, personnelIdSql } from '../../src/events/queries';
import { eventCacheOf, renameRowAttributes, ROW_ATTRIBUTE_RENAMES } from '../../src/events/bundle';
import { LARGE_EVENT_ID, SMALL_EVENT, demoUser } from '../../server/demo/facts';

let system: System;
beforeAll(async () => {
  system = await startSystem();
  await system.open();
});
afterAll(async () => {
  await system?.close();
});

type Client = { server: '4' | '5'; code: 'DEMO' | 'LEGACY'; newerSchema: boolean };
const DEMO: Client = { server: '4', code: 'DEMO', newerSchema: true };
const LEGACY: Client = { server: '5', code: 'LEGACY', newerSchema: false };
const alex = demoUser('alex');
const DAY = 86_400_000;

/** The answer as the page receives it, and that answer parsed and written back by Chromium. */
async function ask(
  client: Client,
  queries: { sql: string; name?: string }[],
): Promise<{ raw: string; written: string }> {
  return system.page.evaluate(
    async ([address, envelope]) => {
      const reply = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml' },
        body: envelope,
      });
      const raw = await reply.text();
      const doc = new DOMParser().parseFromString(raw, 'application/xml');
      return { raw, written: new XMLSerializer().serializeToString(doc) };
    },
    [system.serviceAddress(client.server, client.code), reportEnvelope('indented', queries)] as const,
  );
}

function homeQuery(client: Client, restricted: boolean) {
  const now = Date.now();
  return [
    {
      sql: homeScheduleSql({
        contactId: String(alex.contactId),
        startDate: localDateText(new Date(now - 30 * DAY)),
        endDate: localDateText(new Date(now + 600 * DAY)),
        restricted,
        newerSchema: client.newerSchema,
      })!,
    },
  ];
}

async function bundleQueries(client: Client, eventId: number) {
  const id = String(eventId);
  const contactId = String(alex.contactId);
  const { raw } = await ask(client, [{ sql: personnelIdSql(id, contactId)! }]);
  const personnelId = /<PersonnelID>(-?\d+)<\/PersonnelID>/.exec(raw)?.[1] ?? null;
  return eventBundleQueries({
    eventId: id,
    contactId,
    personnelId,
    newerSchema: client.newerSchema,
    publishedOnly: false,
    ownTasksOnly: false,
  })!;
}

/** Row counts of what each reader takes, so a case shows its readers have rows to compare. */
function readerRows(kind: 'one' | 'bundle', tree: AnswerTree): number[] {
  if (kind === 'one') return [dataSetRows(dataElement(tree, 'NewDataSet')).length];
  const screens = [
    [2, 'getschedule2'],
    [3, 'getschedule'],
    [4, 'gethotel'],
    [5, 'getattachments'],
    [7, 'gettasks2'],
    [8, 'getpersonnel'],
  ] as const;
  return screens.map(([position, name]) => dataSetRows(dataElement(tree, position, name)).length);
}

describe('a stored answer text', () => {
  const cases: [string, 'one' | 'bundle', () => Promise<{ sql: string; name?: string }[]>][] = [
    ['the home list', 'one', async () => homeQuery(DEMO, false)],
    ['the home list (restricted form)', 'one', async () => homeQuery(DEMO, true)],
    ['the home list (older schema)', 'one', async () => homeQuery(LEGACY, false)],
    ['the contact answer', 'one', async () => [{ sql: contactIdSql(String(alex.userId))! }]],
    ['the small event’s bundle', 'bundle', () => bundleQueries(DEMO, SMALL_EVENT.id)],
    ['the small event’s bundle (older schema)', 'bundle', () => bundleQueries(LEGACY, SMALL_EVENT.id)],
    ['the large event’s bundle', 'bundle', () => bundleQueries(DEMO, LARGE_EVENT_ID)],
  ];

  it.each(cases)('of %s reads as its document written back does', async (name, kind, queries) => {
    const client = name.includes('older schema') ? LEGACY : DEMO;
    const { raw, written } = await ask(client, await queries());
    // The bundle's handler renames the row attributes over the whole text, whichever it stores.
    const stored = (text: string): string => (kind === 'bundle' ? renameRowAttributes(text) : text);
    // Both texts are well-formed by the app's reader, which alone decides.
    expect(scanAnswer(stored(raw))).not.toBeNull();
    expect(scanAnswer(stored(written))).not.toBeNull();
    const tree = convertAnswer(stored(raw));
    const rows = readerRows(kind, tree);
    expect(rows.some((n) => n > 0)).toBe(true);
    expect(convertAnswer(stored(written))).toEqual(tree);
    // The bundle's first screen takes the tree the answer's check built with the row attributes
    // renamed: the same tree again.
    if (kind === 'bundle') {
      const scanned = scanAnswer(raw, ROW_ATTRIBUTE_RENAMES)!;
      expect(eventCacheOf(raw, scanned.tree, scanned).tree).toEqual(tree);
    }
  });
});
