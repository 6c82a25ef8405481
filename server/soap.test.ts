import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { demoSettings } from '../src/config-defaults';
import { reportEnvelope } from '../src/login/service';
import { createServiceCipher } from './cipher';
import { createSchema } from './schema';
import { answerSoap, type ClientDatabase } from './soap';
import { createEngine, TsqlError, type QueryResult } from './tsql/index';

const cipher = createServiceCipher(demoSettings);
const settings = {
  namespaceUri: demoSettings.namespaceUri,
  tokenPlaintext: demoSettings.tokenPlaintext,
  cipher,
};

/** A client whose engine answers from a table of SQL texts, and writes through to SQLite for UPDATEs. */
function fakeClient(answers: Record<string, QueryResult | 'fail'>): ClientDatabase & { ran: string[] } {
  const db = new Database(':memory:');
  createSchema(db, 'new');
  db.prepare("INSERT INTO Categories (ID, Name) VALUES (1, 'before')").run();
  const ran: string[] = [];
  return {
    code: 'DEMO',
    form: 'new',
    db,
    ran,
    engine: {
      run(sql) {
        ran.push(sql);
        const a = answers[sql.trimEnd()];
        if (a === undefined || a === 'fail')
          throw new TsqlError(`Incorrect syntax near '${sql.slice(0, 6)}'.`);
        if (a.kind === 'update') db.prepare("UPDATE Categories SET Name = 'after'").run();
        return a;
      },
    },
  };
}

const select = (n: number): QueryResult => ({
  kind: 'select',
  columns: [{ name: 'N', type: 'int' }],
  rows: Array.from({ length: n }, (_, i) => [i]),
});

describe('answerSoap: GetReportDataSets', () => {
  it('answers one DataSet per query, in request order, named by the result name or NewDataSet', () => {
    const client = fakeClient({ 'SELECT two': select(2), 'SELECT none': select(0), 'SELECT one': select(1) });
    const body = reportEnvelope('indented', [
      { sql: 'SELECT two', name: 'gettwo' },
      { sql: 'SELECT none', name: 'getnone' },
      { sql: 'SELECT one' },
    ]);
    const answer = answerSoap(body, client, settings);
    expect(answer.status).toBe(200);
    const xml = answer.body;
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?><soap:Envelope ')).toBe(true);
    expect(xml).toContain(
      `<soap:Body><GetReportDataSetsResponse xmlns="${demoSettings.namespaceUri}"><GetReportDataSetsResult><DataSet><xs:schema id="gettwo"`,
    );
    const order = [...xml.matchAll(/<xs:schema id="(\w+)"/g)].map((m) => m[1]);
    expect(order).toEqual(['gettwo', 'getnone', 'NewDataSet']);
    expect(xml).toContain(
      '<gettwo xmlns=""><Table diffgr:id="Table1" msdata:rowOrder="0"><N>0</N></Table><Table diffgr:id="Table2" msdata:rowOrder="1"><N>1</N></Table></gettwo>',
    );
    expect(xml).not.toContain('<getnone xmlns="">');
    expect(xml).toContain(
      '<NewDataSet xmlns=""><Table diffgr:id="Table1" msdata:rowOrder="0"><N>0</N></Table></NewDataSet>',
    );
    // The SQL text arrives exactly as placed: the indented form's trailing blanks belong to the statement.
    expect(client.ran).toEqual(
      ['SELECT two', 'SELECT none', 'SELECT one'].map((sql) => sql + ' '.repeat(20)),
    );
  });

  it('reads the SQL text back exactly, entities and markup included', () => {
    const sql = "SELECT 'a & b < c > d' + CHAR(13)";
    const client = fakeClient({ [sql]: select(0) });
    expect(answerSoap(reportEnvelope('compact', [{ sql }]), client, settings).status).toBe(200);
    expect(client.ran).toEqual([sql]);
  });

  it('answers an UPDATE with the empty DataSet', () => {
    const client = fakeClient({ 'UPDATE x': { kind: 'update', changes: 1 } });
    const answer = answerSoap(reportEnvelope('compact', [{ sql: 'UPDATE x' }], 'c'), client, settings);
    expect(answer.body).toContain(
      '<DataSet><xs:schema id="NewDataSet" xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="urn:schemas-microsoft-com:xml-msdata"><xs:element name="NewDataSet" msdata:IsDataSet="true" msdata:UseCurrentLocale="true"><xs:complexType><xs:choice minOccurs="0" maxOccurs="unbounded" /></xs:complexType></xs:element></xs:schema><diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1" /></DataSet>',
    );
    expect(client.db.prepare('SELECT Name FROM Categories').pluck().get()).toBe('after');
  });

  it('undoes an UPDATE of the same request when a later query faults, and names the query', () => {
    const client = fakeClient({ 'UPDATE x': { kind: 'update', changes: 1 }, 'SELECT bad': 'fail' });
    const answer = answerSoap(
      reportEnvelope('compact', [{ sql: 'UPDATE x' }, { sql: 'SELECT bad' }]),
      client,
      settings,
    );
    expect(answer.status).toBe(500);
    expect(answer.body).toContain(
      "<soap:Fault><faultcode>soap:Server</faultcode><faultstring>Server was unable to process request. ---&gt; Report query 2: Incorrect syntax near 'SELECT'.</faultstring><detail /></soap:Fault>",
    );
    expect(client.db.prepare('SELECT Name FROM Categories').pluck().get()).toBe('before');
  });

  it('refuses an answer past its length bound, naming the query that crossed it', () => {
    const client = fakeClient({ 'SELECT two': select(2), 'UPDATE x': { kind: 'update', changes: 1 } });
    // The length of the one DataSet that a request of one query is answered with.
    const length = (sql: string) => {
      const body = answerSoap(reportEnvelope('compact', [{ sql }]), client, settings).body;
      return /<DataSet>.*<\/DataSet>/.exec(body)![0].length;
    };
    const empty = length('UPDATE x');
    const dataSet = length('SELECT two');
    client.db.prepare("UPDATE Categories SET Name = 'before'").run();
    const body = reportEnvelope('compact', [
      { sql: 'UPDATE x' },
      { sql: 'SELECT two' },
      { sql: 'SELECT two' },
    ]);
    // The empty DataSet of the UPDATE and one of the two SELECTs fit; the second SELECT does not.
    const bound = empty + dataSet;
    const answer = answerSoap(body, client, { ...settings, maxAnswerChars: bound });
    expect(answer.status).toBe(500);
    expect(answer.body).toContain(
      `<faultstring>Server was unable to process request. ---&gt; Report query 3 makes the answer longer than ${bound} characters; the stand-in answers at most ${bound} at once.</faultstring>`,
    );
    expect(client.db.prepare('SELECT Name FROM Categories').pluck().get()).toBe('before');
    expect(answerSoap(body, client, { ...settings, maxAnswerChars: bound + dataSet }).status).toBe(200);
  });

  it('answers a query past the row bound of the engine with a Server fault naming the query', () => {
    const db = new Database(':memory:');
    createSchema(db, 'new');
    db.exec("INSERT INTO Categories (ID, Name) VALUES (1, 'a'), (2, 'b')");
    const client: ClientDatabase = {
      code: 'DEMO',
      form: 'new',
      db,
      engine: createEngine(db, 'new', { maxRows: 3 }),
    };
    const sql = 'SELECT a.ID FROM Categories AS a JOIN Categories AS b ON 1 = 1';
    const answer = answerSoap(
      reportEnvelope('compact', [{ sql: 'SELECT ID FROM Categories' }, { sql }]),
      client,
      settings,
    );
    expect(answer.status).toBe(500);
    expect(answer.body).toContain(
      '<faultstring>Server was unable to process request. ---&gt; Report query 2: The query gives more than 3 rows; the stand-in answers at most 3 rows per query.</faultstring>',
    );
    db.close();
  });

  it('answers an unexpected engine failure with a plain Server fault that reveals nothing', () => {
    const client = fakeClient({});
    client.engine = {
      run() {
        throw new RangeError('secret internals at /work/main/server');
      },
    };
    const answer = answerSoap(reportEnvelope('compact', [{ sql: 'SELECT 1' }]), client, settings);
    expect(answer.status).toBe(500);
    expect(answer.body).toContain(
      '<faultstring>Server was unable to process request. ---&gt; An internal error occurred.</faultstring>',
    );
    expect(answer.body).not.toContain('secret');
  });
});
