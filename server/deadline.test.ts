import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../src/config-defaults';
import { attendanceUpdateSql } from '../src/events/queries';
import { getUserEnvelope, reportEnvelope } from '../src/login/service';
import { createServiceCipher } from './cipher';
import { startEnginePool } from './engine-pool';
import { startStandIn, type StandIn } from './service';
import { send, servicePath, type Reply } from './test-client';
import { parseXml } from './xml';

const DEADLINE_MS = 1500;
const cipher = createServiceCipher(demoSettings);

let standIn: StandIn;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fendra-deadline-'));
  standIn = await startStandIn({
    port: 0,
    dataDir: dir,
    quiet: true,
    settings: demoSettings,
    requestDeadlineMs: DEADLINE_MS,
  });
});
afterAll(async () => {
  await standIn?.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (server: '4' | '5', client: string, body: string) =>
  send({ port: standIn.port, host: `server${server}.fendra.localhost`, path: servicePath(client), body });

function fault(reply: Reply): { code: string; text: string } {
  const parsed = parseXml(reply.body);
  if (!parsed.ok) throw new Error(parsed.error);
  const f = parsed.root.children[0]!.children[0]!;
  return { code: f.children[0]!.text, text: f.children[1]!.text };
}

/** Posts GetUser for kim on the other client's server, one after another; the answer times in ms. */
async function getUserTimes(rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const reply = await post('5', 'LEGACY', getUserEnvelope(cipher.encipher('FDM'), 'kim'));
    times.push(performance.now() - t0);
    expect(reply.status).toBe(200);
  }
  return times;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// Statements that run for minutes or more: SQLite counting 1,842^4 rows, and the parser reading CASTs
// nested thirty deep (each level doubles its work).
const PATHOLOGICAL: [name: string, sql: string][] = [
  [
    'a cross join of four tables',
    'SELECT COUNT(*) FROM Schedules AS a, Schedules AS b, Schedules AS c, Schedules AS d',
  ],
  ['CASTs nested thirty deep', 'SELECT ' + 'CAST('.repeat(30) + '1' + ' AS int)'.repeat(30)],
];

describe('a request past its deadline', () => {
  it.each(PATHOLOGICAL)(
    '%s gets a Server fault at its deadline, while another client is answered meanwhile',
    async (_name, sql) => {
      const t0 = performance.now();
      const slow = post('4', 'DEMO', reportEnvelope('compact', [{ sql }]));
      await sleep(200);
      const times = await getUserTimes(5);
      const reply = await slow;
      const elapsed = performance.now() - t0;
      expect(reply.status).toBe(500);
      expect(fault(reply)).toEqual({
        code: 'soap:Server',
        text:
          'Server was unable to process request. ---> Execution Timeout Expired. The request did not finish ' +
          `within ${DEADLINE_MS} ms; the stand-in ends a request at that deadline.`,
      });
      // At the deadline, far short of the minutes the statement itself would take; the margin is for a
      // machine busy with other work.
      expect(elapsed).toBeGreaterThanOrEqual(DEADLINE_MS - 50);
      expect(elapsed).toBeLessThan(DEADLINE_MS + 5000);
      // GetUser went on being answered while the slow request held its engine.
      expect(median(times)).toBeLessThan(100);
    },
    15_000,
  );

  it('undoes an UPDATE of the same request, and leaves the database writable', async () => {
    const confirmed = () => {
      const db = new Database(join(dir, 'DEMO.sqlite'), { readonly: true });
      const v = db.prepare('SELECT IsConfirmed FROM Personnel WHERE ID = 2606').pluck().get();
      db.close();
      return v;
    };
    const update = (value: boolean) =>
      attendanceUpdateSql({ contactId: '106', eventId: '26', userName: "o'neil", confirmed: value })!;
    expect(confirmed()).toBe(0);
    const reply = await post(
      '4',
      'DEMO',
      reportEnvelope('compact', [{ sql: update(true) }, { sql: PATHOLOGICAL[0]![1] }], 'c'),
    );
    expect(reply.status).toBe(500);
    expect(fault(reply).text).toMatch(/Execution Timeout Expired/);
    expect(confirmed()).toBe(0);
    // The killed engine held the write lock; it went with its process.
    const again = await post('4', 'DEMO', reportEnvelope('compact', [{ sql: update(true) }], 'c'));
    expect(again.status).toBe(200);
    expect(confirmed()).toBe(1);
  }, 15_000);

  it('goes on serving after more slow requests than it has engines', async () => {
    const slow = Array.from({ length: 6 }, () =>
      post('4', 'DEMO', reportEnvelope('compact', [{ sql: PATHOLOGICAL[0]![1] }])),
    );
    const replies = await Promise.all(slow);
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(500));
    await getUserTimes(3);
  }, 30_000);
});

describe('a request past the memory of its engine process', () => {
  it('gets a Server fault, and the next request is answered', async () => {
    // 48 MiB of V8 heap holds an engine and the usual answers, not the 75,000 rows of this join (an
    // answer of about 15 MB, its rows held before it is written).
    const pool = await startEnginePool({
      init: {
        clients: [{ code: 'DEMO', form: 'new', path: join(dir, 'DEMO.sqlite') }],
        soap: {
          namespaceUri: demoSettings.namespaceUri,
          tokenPlaintext: demoSettings.tokenPlaintext,
          keys: demoSettings,
        },
      },
      size: 2,
      heapMiB: 48,
    });
    try {
      const sql =
        'SELECT a.Notes, a.ID, a.StartTime, b.Name, b.ID, b.StartDate FROM Schedules AS a, Events AS b';
      const big = await pool.answer('DEMO', Buffer.from(reportEnvelope('compact', [{ sql }])));
      expect(big.status).toBe(500);
      expect(fault({ status: big.status, headers: {}, body: big.body })).toEqual({
        code: 'soap:Server',
        text: 'Server was unable to process request. ---> The request needed more memory than the stand-in gives one request.',
      });
      const small = await pool.answer(
        'DEMO',
        Buffer.from(reportEnvelope('compact', [{ sql: 'SELECT ID FROM Events WHERE ID = 26' }])),
      );
      expect(small.status).toBe(200);
      expect(small.body).toContain('<ID>26</ID>');
    } finally {
      await pool.close();
    }
  }, 20_000);
});
